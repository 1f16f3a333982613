import type { ScannerSettings } from '../../src/core/platform/camera_scanner.types';

/** The settings the gate screen gives its camera, for tests of the scanner adapter. */
export const gateScannerSettings: ScannerSettings = {
  facing: 'back',
  formats: ['qr'],
  detectionMode: 'noDuplicates',
  torchEnabled: false,
  initialZoom: 0.15,
  autoStart: true,
};
