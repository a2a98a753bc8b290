/** What a list or record that is still loading says. */
export const LOADING_TEXT = '加载中…'
