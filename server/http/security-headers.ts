import type { FastifyHelmetOptions } from '@fastify/helmet'

/**
 * The headers every answer carries, the page's and the API's alike. The app runs on scripts and
 * styles of its own origin only; pictures and audio come from its origin or are made on the device
 * (data: and blob: addresses); it talks to its own API. No other site may frame it. Media stay
 * loadable from another origin, since the Android app shows the server's pictures and plays its speech.
 */
export const securityHeaders: FastifyHelmetOptions = {
  global: true,
  contentSecurityPolicy: {
    useDefaults: false,
    directives: {
      defaultSrc: ["'self'"],
      scriptSrc: ["'self'"],
      styleSrc: ["'self'"],
      imgSrc: ["'self'", 'data:', 'blob:'],
      mediaSrc: ["'self'", 'data:', 'blob:'],
      fontSrc: ["'self'", 'data:'],
      connectSrc: ["'self'"],
      workerSrc: ["'self'"],
      manifestSrc: ["'self'"],
      objectSrc: ["'none'"],
      baseUri: ["'self'"],
      formAction: ["'self'"],
      frameAncestors: ["'none'"],
    },
  },
  frameguard: { action: 'deny' },
  referrerPolicy: { policy: 'same-origin' },
  crossOriginResourcePolicy: { policy: 'cross-origin' },
}
