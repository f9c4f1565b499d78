// The registered pages whose screen is not built yet. They open as the placeholder; whoever builds
// one takes it off this list. A test holds this list, the view files and the registry together,
// and the app itself never reads it.

export const NOT_BUILT_YET: ReadonlySet<string> = new Set([
  'pages/index/billing/index',
  'pages/index/billing/publishingrules',
  'pages/index/billing/ordinary/index',
  'pages/index/billing/bounty/index',
  'pages/index/billing/forword/index',
  'pages/index/billing/redenvelope/index',
  'pages/index/billing/longorder/index',
])
