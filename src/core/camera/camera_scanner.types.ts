import type { ComponentType, ReactNode, RefObject } from 'react';

import type { ReportJoiner } from './report_joiners';

/** The code formats the scanner can be asked to read. The app reads QR codes only. */
export type ScannerBarcodeFormat = 'qr';

/** How the scanner is set up; fixed for the controller's lifetime. */
export interface ScannerSettings {
  /** Which camera to use; any lens of it. */
  readonly facing: 'back' | 'front';
  readonly formats: readonly ScannerBarcodeFormat[];
  /**
   * 'noDuplicates' drops a report equal to the last one delivered since the camera last started: cameras
   * report a code in view on every analysed frame. 'normal' delivers every report.
   */
  readonly detectionMode: 'noDuplicates' | 'normal';
  readonly torchEnabled: boolean;
  /** Relative zoom, 0 (widest) to 1 (the camera's largest zoom). */
  readonly initialZoom: number;
  /** Start the camera as soon as the preview is first shown. */
  readonly autoStart: boolean;
}

/** A rectangle in the preview's own coordinates: from its top left corner, in the units the screen lays out. */
export interface PreviewRect {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** One code found in a camera frame. */
export interface ScannedCode {
  /** The code's text exactly as encoded, blanks kept; absent when the code carries no readable text. */
  readonly rawValue?: string;
  /**
   * Where the code lies on the preview as drawn (the camera picture scaled to cover the preview, cropped), so
   * that it compares with what is drawn over the preview; absent where the camera gave no position.
   */
  readonly bounds?: PreviewRect;
}

/**
 * What the scanner found in one report; the codes in the order the camera gave them. The web reports every
 * frame it reads, those without a code too; Android reports only frames with a code.
 */
export interface ScannerDetection {
  readonly codes: readonly ScannedCode[];
  /** When the frame was taken, in milliseconds on the clock of `performance.now()`; absent from fakes. */
  readonly at?: number;
}

/** Why the camera cannot show a preview. A refused permission has the kind "permissionDenied" and no message. */
export interface ScannerError {
  readonly kind: string;
  /**
   * The scanner's own text for a kind the app does not know, shown as it is. The kinds the app knows carry none:
   * the language tables (`texts.gate.cameraErrors`) say them in the officer's language.
   */
  readonly message?: string;
}

/** Drives one camera. Every operation resolves once the camera has done it, and never rejects. */
export interface ScannerController {
  start(): Promise<void>;
  stop(): Promise<void>;
  /** Sets the relative zoom; values outside 0 to 1 are clamped. */
  setZoomScale(scale: number): Promise<void>;
  /** Lets the camera go for good; later operations do nothing. */
  release(): Promise<void>;
}

export interface ScannerPreviewProps {
  /** A controller made by the same scanner's createController. */
  controller: ScannerController;
  /** Called for each detection the controller lets through. */
  onDetect: (detection: ScannerDetection) => void;
  /** Drawn in place of the preview once the camera has failed. */
  renderError: (error: ScannerError) => ReactNode;
  /** Whether the torch is wanted; it is lit only while the camera runs. The settings' value when not given. */
  torchOn?: boolean;
}

/**
 * A camera barcode scanner with a live preview: a controller made once per screen and the preview view bound to
 * it. Screens take one of these, so that tests can hand in a fake camera.
 */
export interface CameraScanner {
  createController(settings: ScannerSettings): ScannerController;
  Preview: ComponentType<ScannerPreviewProps>;
}

/** Whether the camera may be opened: asked before the view mounts where the platform needs that. */
export type CameraAccess = 'pending' | 'granted' | 'denied';

/** What differs between the platforms' cameras; each variant of camera_scanner_platform says so with `satisfies`. */
export interface CameraScannerPlatform {
  /** Whether stopping pauses the preview as well as the analysis. */
  readonly pausesPreviewWhenStopped: boolean;
  /** Whether the detection handler is taken off the view while stopped, which ends the analysis loop. */
  readonly detachesAnalysisWhenStopped: boolean;
  /** Whether the first start after the screen was covered by another page mounts a new view. */
  readonly remountsAfterCover: boolean;
  /** Camera access for the view about to mount; a hook. */
  useCameraAccess(): CameraAccess;
  /**
   * Whether the preview inside `area` (the view around the camera view) shows moving pictures yet; a hook.
   * Analysis waits for it where the reader would otherwise find no frame and retry only a loop interval later.
   */
  usePreviewPlaying(area: RefObject<unknown>): boolean;
  /** Readies the code reader; resolves at once where the platform brings its own, rejects when it cannot load. */
  prepareCodeReader(): Promise<void>;
  /** Joins the view's reports of one code each into the codes of a frame. */
  createReportJoiner(): ReportJoiner;
  /** The scanner error for what the camera view reported when it could not start. */
  mountError(reported: unknown): ScannerError;
}
