// The screens behind the log-in and the shell's tab bar, in one chunk: a start with a stored session
// and a log-in fetch them in one request and compile them in one task, where a chunk per screen
// (and a shared chunk for each set of screens using a helper) made a stored-session start fetch and
// compile some fifteen files before its first screen. Once it is in, each tab opens without a fetch.
export { default as DashboardContainer } from './pages/dashboard/index.vue';
export { default as Dashboard } from './pages/dashboard/dashboard/index.vue';
export { default as KpiDetail } from './pages/dashboard/dashboard/kpidetail.vue';
export { default as News } from './pages/dashboard/news/index.vue';
export { default as NewsDetail } from './pages/dashboard/news/detail.vue';
export { default as Competition } from './pages/dashboard/competition/competition.vue';
export { default as Position } from './pages/dashboard/position/position.vue';
export { default as Profile } from './pages/dashboard/profile/index.vue';
export { default as Tabbar } from './components/tabbar.vue';
