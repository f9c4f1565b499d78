// The registered pages whose screen is not built yet. They open as the placeholder; whoever builds
// one takes it off this list. A test holds this list, the view files and the registry together,
// and the app itself never reads it.

export const NOT_BUILT_YET: ReadonlySet<string> = new Set([
])
