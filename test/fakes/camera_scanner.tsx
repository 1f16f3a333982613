import { act } from '@testing-library/react-native';
import { type ComponentType, useEffect, useState } from 'react';
import { View } from 'react-native';

import type {
  CameraScanner,
  ScannedCode,
  ScannerController,
  ScannerDetection,
  ScannerError,
  ScannerPreviewProps,
  ScannerSettings,
} from '#/core/camera/camera_scanner.types';

interface BoundPreview {
  onDetect: (detection: ScannerDetection) => void;
  showError: (error: ScannerError) => void;
}

/**
 * A camera for screen tests, behind the scanner's own interface: it reports whatever codes a test shows it, at
 * any time (a real camera keeps reporting while a stop is under way), and keeps a log of the operations the
 * screen asked for. With `holdStarts` set, each start waits until the test lets it finish.
 *
 * It keeps a clock of its own, which stands still until a test moves it on (`advance`): a screen handed `clock`
 * stamps the camera's frames and its own steps with it.
 */
export class FakeCamera implements CameraScanner {
  /** The camera's time in ms: starts at 0 and moves only when a test says so. */
  now = 0;
  readonly clock = (): number => this.now;
  /** The settings of the last controller made. */
  settings: ScannerSettings | null = null;
  /** "start", "stop", "prepare start", "zoom <value>" and "release", in the order they were asked for. */
  readonly operations: string[] = [];
  running = false;
  released = false;
  holdStarts = false;
  private readonly _heldStarts: (() => void)[] = [];
  /** The preview now shown, bound by it while mounted. */
  preview: BoundPreview | null = null;
  /** Whether the torch is lit: wanted by the screen while the camera runs. */
  get torchLit(): boolean {
    return this.torchWanted && this.running;
  }
  /** The torch as the screen last asked the preview for it. */
  torchWanted = false;

  createController = (settings: ScannerSettings): ScannerController => {
    this.settings = settings;
    this.running = settings.autoStart;
    return {
      start: async () => {
        this.operations.push('start');
        if (this.holdStarts) await new Promise<void>((resolve) => this._heldStarts.push(resolve));
        this.running = true;
      },
      stop: async () => {
        this.operations.push('stop');
        this.running = false;
      },
      setZoomScale: async (scale) => {
        this.operations.push(`zoom ${scale}`);
      },
      release: async () => {
        this.operations.push('release');
        this.released = true;
        this.running = false;
      },
    };
  };

  readonly Preview: ComponentType<ScannerPreviewProps> = previewOf(this);

  /** One report of the codes given; `undefined` stands for a code without readable text. */
  detect(...rawValues: (string | undefined)[]): void {
    const codes: ScannedCode[] = rawValues.map((rawValue) => (rawValue === undefined ? {} : { rawValue }));
    this.report({ codes });
  }

  /** Moves the camera's time on. */
  advance(ms: number): void {
    this.now += ms;
  }

  report(detection: ScannerDetection): void {
    const preview = this.preview;
    if (!preview) throw new Error('The camera preview is not shown');
    act(() => preview.onDetect(detection));
  }

  fail(error: ScannerError): void {
    const preview = this.preview;
    if (!preview) throw new Error('The camera preview is not shown');
    act(() => preview.showError(error));
  }

  get heldStarts(): number {
    return this._heldStarts.length;
  }

  /** Lets the starts that are waiting finish. */
  async releaseStarts(): Promise<void> {
    const held = this._heldStarts.splice(0);
    await act(async () => {
      for (const resolve of held) resolve();
    });
  }
}

function previewOf(camera: FakeCamera): ComponentType<ScannerPreviewProps> {
  return function FakePreview({ onDetect, renderError, torchOn }: ScannerPreviewProps) {
    const [error, setError] = useState<ScannerError | null>(null);
    useEffect(() => {
      camera.torchWanted = torchOn ?? camera.settings?.torchEnabled ?? false;
    }, [torchOn]);
    useEffect(() => {
      camera.preview = { onDetect, showError: setError };
      return () => {
        camera.preview = null;
      };
    }, [onDetect]);
    return error ? <>{renderError(error)}</> : <View testID="fake-camera-preview" />;
  };
}
