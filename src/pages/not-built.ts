// The registered pages whose screen is not built yet. They open as the placeholder; whoever builds
// one takes it off this list. A test holds this list, the view files and the registry together,
// and the app itself never reads it.

export const NOT_BUILT_YET: ReadonlySet<string> = new Set([
  'pages/invite/index',
  'pages/mine/index',
  'pages/index/mytask/index',
  'pages/index/mytask/review',
  'pages/index/orcode/index',
  'pages/mine/recharge/recharge',
  'pages/mine/check/check',
  'pages/mine/withdraw/withdraw',
  'pages/mine/invite/invite',
  'pages/mine/wechat/wechat',
  'pages/mine/clan/clan',
])
