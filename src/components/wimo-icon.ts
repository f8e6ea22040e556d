/** Width and height of the icon box: a number means pixels, a string is used as given. */
export const iconBoxSize = (size: number | string): string => (typeof size === 'number' ? `${size}px` : size)
