export { JotletsAutomationsPage } from './automations/AutomationsPage';
