import { reactive } from 'vue'

/** The pull-down refresh indicator of the page shown; pages stop it through the platform. */
export const pullState = reactive({ refreshing: false })
