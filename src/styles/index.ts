// The app's styles: the global stylesheet and the KPI colour classes made from the configuration.
import './main.css';
import { installKpiStyles } from './kpiStyles';

installKpiStyles();
