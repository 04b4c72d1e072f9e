export { DeviceContactsModal, type DeviceContactsModalProps } from './DeviceContactsModal';
