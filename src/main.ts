// The web entry: index.html's first frame (the launch splash or the welcome page's) is on the screen
// before the app's scripts run, so their work never holds back that first paint.
import './styles/index.css'
import { afterFirstPaint } from './platform/web/launch-splash'

void afterFirstPaint()
  .then(() => import('./boot'))
  .then(({ boot }) => boot())
