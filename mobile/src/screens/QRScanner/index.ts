export { QRScannerScreen } from './QRScannerScreen';
export type { QRScannerProps } from './useQRScanner';
