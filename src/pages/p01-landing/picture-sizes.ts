/**
 * How wide the landing pictures are shown at most: the page less its edges on a phone, half of it on a
 * tablet. Also the size of the hero in the page's first frame (vite.config.ts).
 */
export const landingPictureSizes = '(min-width: 768px) 50vw, calc(100vw - 32px)'
