// Runs before the page's first paint (a classic script in its head, fetched beside its style sheet):
// a device that holds no session and opens the welcome page sees that page's first frame, drawn by
// index.html in the device's language, instead of the launch splash, until the app replaces it. The
// language is chosen as the app chooses it (src/foundation/locale.ts): the region, from the language
// tag or else the time zone, weighs more than the language.
;(function () {
  var route = location.hash.replace(/^#\/?/, '').split('?')[0]
  var signedIn = false
  try {
    signedIn = (localStorage.getItem('wmo_mobile_session_token') || '').trim() !== ''
  } catch {
    // No storage: no session either.
  }
  if (signedIn || (route !== '' && route !== 'pages/p01-landing/index')) return
  var tag = (navigator.language || '').trim().toLowerCase()
  var zone = ''
  try {
    zone = (typeof Temporal !== 'undefined' ? Temporal.Now.timeZoneId() : Intl.DateTimeFormat().resolvedOptions().timeZone || '').toLowerCase()
  } catch {
    // No time zone: the language decides.
  }
  var region = function (contains, endsWith) {
    var test = function (value) {
      return value !== '' && (contains.some(function (part) { return value.indexOf(part) >= 0 }) || (endsWith !== undefined && value.slice(-endsWith.length) === endsWith))
    }
    return test(tag) || test(zone)
  }
  var locale = 'en'
  if (region(['zh-hk', 'hant-hk', 'asia/hong_kong'], '-hk') || region(['zh-mo', 'hant-mo', 'asia/macau'], '-mo') || region(['zh-tw', 'hant-tw', 'asia/taipei'], '-tw')) locale = 'zh-Hant'
  else if (region(['zh-cn', 'zh-hans', 'asia/shanghai', 'asia/urumqi'], '-cn') || region(['zh-sg', 'hans-sg', 'asia/singapore'], '-sg')) locale = 'zh-Hans'
  else if (tag.indexOf('en') === 0) locale = 'en'
  else if (tag.indexOf('zh') === 0) locale = /zh-hant|zh-tw|zh-hk|zh-mo|hant/.test(tag) ? 'zh-Hant' : 'zh-Hans'
  document.documentElement.setAttribute('data-first-frame', locale)
  // The frame's picture is asked for now, beside the page's style sheet, instead of when it is laid out.
  var hint = document.getElementById('first-frame-picture')
  if (hint) {
    var picture = hint.cloneNode()
    picture.removeAttribute('id')
    picture.removeAttribute('media')
    document.head.appendChild(picture)
  }
})()
