// The landing pictures by file name, as the build serves them.
const files = import.meta.glob<string>('../../static/landing/*', { eager: true, query: '?url', import: 'default' })

export const landingPictureUrl = (fileName: string): string => files[`../../static/landing/${fileName}`] ?? ''
