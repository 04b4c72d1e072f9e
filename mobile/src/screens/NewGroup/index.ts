export { MobileNewGroupModal, type MobileNewGroupModalProps } from './MobileNewGroupModal';
