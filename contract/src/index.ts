export * from './apiUrls'
export * from './envelope'
export * from './realtime'
export * from './records'
