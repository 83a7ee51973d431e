export { PayslipDetailScreen } from './detail';
export { PayslipsScreen } from './list';
