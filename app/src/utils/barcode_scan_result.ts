/** What the QR scanner closes with: the scanned text, or an error text. */
export class BarcodeScanResult {
  constructor(
    readonly barcode: string | null = null,
    readonly error: string | null = null,
  ) {}

  get isValidBarcode(): boolean {
    return this.barcode !== null && this.barcode !== '';
  }

  toString(): string {
    return `Barcode - ${this.barcode}, error: ${this.error}`;
  }
}
