import type { ScannerSettings } from '#/core/camera/camera_scanner.types';

/** A QR camera that drops repeated reports, for tests of the scanner adapter. */
export const qrScannerSettings: ScannerSettings = {
  facing: 'back',
  formats: ['qr'],
  detectionMode: 'noDuplicates',
  torchEnabled: false,
  initialZoom: 0.15,
  autoStart: true,
};
