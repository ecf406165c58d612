/** How every icon's paths are drawn, on the phones and in the browser: stroked, never filled. */
export const ICON_STROKE = {
  fill: "none",
  strokeWidth: 2,
  strokeLinecap: "round",
  strokeLinejoin: "round",
} as const;
