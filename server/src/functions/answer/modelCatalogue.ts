/** A model that `npm run model -- pull <name>` knows: where it comes from and what its bytes must hash to. */
export interface CatalogueModel {
  name: string;
  file: string;
  url: string;
  sizeBytes: number;
  sha256: string;
  licence: string;
}

/** Qwen2.5 1.5B Instruct, 4-bit (Q4_K_M): Apache-2.0, multilingual, a few tokens a second upwards on a laptop CPU. */
export const DEFAULT_MODEL: CatalogueModel = {
  name: 'qwen2.5-1.5b',
  file: 'qwen2.5-1.5b-instruct-q4_k_m.gguf',
  // Pinned to a revision, so the hash below stays the file's.
  url: 'https://huggingface.co/Qwen/Qwen2.5-1.5B-Instruct-GGUF/resolve/91cad51170dc346986eccefdc2dd33a9da36ead9/qwen2.5-1.5b-instruct-q4_k_m.gguf',
  sizeBytes: 1_117_320_736,
  sha256: '6a1a2eb6d15622bf3c96857206351ba97e1af16c30d7a74ee38970e434e9407e',
  licence: 'Apache-2.0',
};

export const CATALOGUE: readonly CatalogueModel[] = [DEFAULT_MODEL];
