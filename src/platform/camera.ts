/** The camera as the scan pages use it: a live picture and the QR codes read from its frames. */
export interface CameraQrSession {
  /** Stops the camera; no code is reported after it. Never throws. */
  stop(): void;
  /** Switches the torch; throws when the camera has none. */
  setTorch(on: boolean): void;
}

export interface CameraQrOptions {
  /** Where the runtime shows the picture, when it has one to show (a DOM element in the browser). */
  view?: unknown;
  /** Each text read from a QR code in view; the same code held in view is reported once per second at most. */
  onCode(text: string): void;
}

export interface CameraPort {
  /** Opens the back camera. Rejects with {errMsg} when there is none or access was refused. */
  startQrScan(options: CameraQrOptions): Promise<CameraQrSession>;
}
