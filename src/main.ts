// The web entry: index.html's first frame (the launch splash or the welcome page's) is on the screen
// before the app's scripts run, so their work never holds back that first paint.
import './styles/index.css'
import { afterFirstPaint } from './platform/web/launch-splash'

void afterFirstPaint()
  .then(() => import('./boot'))
  // The app's start runs in a task of its own, after the one that evaluates its scripts.
  .then(({ boot }) => new Promise((resolve) => setTimeout(resolve, 0)).then(boot))
