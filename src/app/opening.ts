// Where the app opens and what the consent dialog links to.
import { toolFirst } from '../foundation/settings'
import { routes } from '../foundation/routes'
import type { Route } from '../foundation/routes'
import { getSession } from '../session/store'
import { entryRoute } from './route-table'

/** Without an address naming a page: the home tab for anyone holding a session token, else the welcome page. */
export function openingRoute(): Route {
  return getSession().sessionToken ? entryRoute : routes.landing
}

/** The privacy policy and terms pages, replaceable by the settings `WIMO_PRIVACY_POLICY_URL` and `WIMO_TERMS_URL`. */
export function consentLinks(): { privacyPolicyUrl: string; termsUrl: string } {
  return {
    privacyPolicyUrl: toolFirst('WIMO_PRIVACY_POLICY_URL') || 'https://www.wimolagoon.com/privacy',
    termsUrl: toolFirst('WIMO_TERMS_URL') || 'https://www.wimolagoon.com/terms',
  }
}
