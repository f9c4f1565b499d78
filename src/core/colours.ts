// The app's colours where a view-model or the shell names one, as the stylesheet's variables
// (src/components/palette.css holds their values): each is readable on the app's light
// backgrounds and as the background of white text, where the brighter system blue and green are
// not.

/** Links, confirm buttons, the selected tab, incoming money. */
export const BLUE = 'var(--tesslo-blue)'
/** Outgoing money. */
export const GREEN = 'var(--tesslo-green)'
