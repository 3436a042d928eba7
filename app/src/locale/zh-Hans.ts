/** Small tables of the shared components, merged into the Chinese messages; they have no English part. */
export const componentTables: Readonly<Record<string, Readonly<Record<string, string>>>> = {
  'fu-empty': { 加载中: '加载中', 已加载全部数据: '已加载全部数据', 暂无数据: '暂无数据' },
}
