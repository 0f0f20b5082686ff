/** An extra wallet beside the main one: generated or imported (with a phrase) or watch-only. */
export class NamedWallet {
  constructor(
    readonly name: string,
    /** CashAddr with the "bitcoincash:" prefix. */
    readonly address: string,
    /** The seed phrase; null for a watch-only wallet. */
    readonly mnemonic: string | null = null,
  ) {}
}
