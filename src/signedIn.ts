// The code behind the log-in, in one chunk: the signed-in screens, the shell's tab bar, the
// session's services (Plenko client, position helper) and the store's signed-in part. A start with
// a stored session and a log-in fetch them in one request and compile them in one task, where a
// chunk per screen, per service and for each set of modules two of them shared made a stored-session
// start fetch and compile some fifteen files before its first screen. Once it is in, each tab opens
// without a fetch. The table store's operations stay a chunk of their own: the log-in form fetches
// them while it waits for its user, and nothing else of this.
export { default as DashboardContainer } from './pages/dashboard/index.vue';
export { default as Dashboard } from './pages/dashboard/dashboard/index.vue';
export { default as KpiDetail } from './pages/dashboard/dashboard/kpidetail.vue';
export { default as News } from './pages/dashboard/news/index.vue';
export { default as NewsDetail } from './pages/dashboard/news/detail.vue';
export { default as Competition } from './pages/dashboard/competition/competition.vue';
export { default as Position } from './pages/dashboard/position/position.vue';
export { default as Profile } from './pages/dashboard/profile/index.vue';
export { default as Tabbar } from './components/tabbar.vue';
export { createSessionServices } from './lib/sessionServices';
export { registerContent } from './store/content';
