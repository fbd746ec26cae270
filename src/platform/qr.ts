/** One module of a QR code. */
export interface QrModule {
  isBlack: boolean;
}

/** Builds the square module matrix of a QR code. */
export interface QrGeneratorPort {
  /** Rows of modules for the text; rejects when the text cannot be encoded or the encoder cannot be had. */
  modules(text: string): Promise<QrModule[][]>;
}

type QrEncoder = typeof import('qrcode');

/**
 * The generator both runtimes use: the qrcode package's matrix, at error-correction level M. The
 * package is fetched at the first code drawn: a start-up draws none, and its evaluation is not free.
 */
export function createQrGenerator(load: () => Promise<QrEncoder> = () => import('qrcode')): QrGeneratorPort {
  return {
    async modules(text) {
      // Bundlers hand a CommonJS package over as its default export, Node as named ones too.
      const lib = (await load()) as QrEncoder & { default?: QrEncoder };
      const { modules } = (lib.default ?? lib).create(text, { errorCorrectionLevel: 'M' });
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
