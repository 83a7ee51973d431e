export { SalesScreen } from './sales_screen';
