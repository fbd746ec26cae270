import QRCode from 'qrcode';

/** One module of a QR code. */
export interface QrModule {
  isBlack: boolean;
}

/** Builds the square module matrix of a QR code. */
export interface QrGeneratorPort {
  /** Rows of modules for the text; throws when the text cannot be encoded. */
  modules(text: string): QrModule[][];
}

/** The generator both runtimes use: the qrcode package's matrix, at error-correction level M. */
export function createQrGenerator(): QrGeneratorPort {
  return {
    modules(text) {
      const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
      const rows: QrModule[][] = [];
      for (let r = 0; r < modules.size; r += 1) {
        const row: QrModule[] = [];
        for (let c = 0; c < modules.size; c += 1) row.push({ isBlack: Boolean(modules.get(r, c)) });
        rows.push(row);
      }
      return rows;
    },
  };
}
