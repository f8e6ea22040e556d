// Where the app opens and what the consent dialog links to.
import { toolFirst } from '../foundation/settings'
import { routes } from '../foundation/routes'
import type { Route } from '../foundation/routes'
import { getSession, holdsSessionToken } from '../session/store'
import { entryRoute } from './route-table'

const openingFor = (holdsToken: boolean): Route => (holdsToken ? entryRoute : routes.landing)

/** Without an address naming a page: the home tab for anyone holding a session token, else the welcome page. */
export function openingRoute(): Route {
  return openingFor(!!getSession().sessionToken)
}

/** The opening route as the launch will find it, guessed before the launch has restored the session. */
export const expectedOpeningRoute = (): Route => openingFor(holdsSessionToken())

/** The privacy policy and terms pages, replaceable by the settings `WIMO_PRIVACY_POLICY_URL` and `WIMO_TERMS_URL`. */
export function consentLinks(): { privacyPolicyUrl: string; termsUrl: string } {
  return {
    privacyPolicyUrl: toolFirst('WIMO_PRIVACY_POLICY_URL') || 'https://www.wimolagoon.com/privacy',
    termsUrl: toolFirst('WIMO_TERMS_URL') || 'https://www.wimolagoon.com/terms',
  }
}
