// The two files the speech engine fetches on first use, pinned to what the whisper.cpp project and
// its model repository published. Nothing is kept, unpacked or run unless it matches its size and
// SHA-256 here, so this is the one place to change when moving to another release.

export interface PinnedAsset {
  /** Where it is downloaded from (the hosts redirect to their content servers). */
  url: string;
  /** The name it is kept under in the engine's folder. */
  fileName: string;
  size: number;
  /** Lower-case hexadecimal SHA-256 of the whole file. */
  sha256: string;
}

/** whisper.cpp release b4938, Windows x64 CPU build: a zip holding "Release/whisper-cli.exe" and its DLLs. */
export const BINARY: PinnedAsset = {
  url: 'https://github.com/ggml-org/whisper.cpp/releases/download/b4938/whisper-bin-x64.zip',
  fileName: 'whisper-bin-x64.zip',
  size: 8_361_840,
  sha256: 'c2a4b60edb11f7e11a9191ffb50929535527d4d91c9903dbe3e554583bbbc63d',
};

/** The multilingual ggml "base" model (not the English-only one), so any language is detected. */
export const MODEL: PinnedAsset = {
  url: 'https://huggingface.co/ggerganov/whisper.cpp/resolve/main/ggml-base.bin',
  fileName: 'ggml-base.bin',
  size: 147_951_465,
  sha256: '60ed5bc3dd14eea856493d334349b405782ddcaf0028d4b5df4088345fba2efe',
};

export const WHISPER_ASSETS = { BINARY, MODEL } as const;
export type WhisperAssets = { BINARY: PinnedAsset; MODEL: PinnedAsset };
