export { MobileBusinessModal, type MobileBusinessModalProps } from './MobileBusinessModal';
export type { BusinessTab } from './useBusinessTools';
