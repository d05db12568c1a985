/**
 * Where the web build keeps FFmpeg's WebAssembly files, copied there from node_modules by
 * app/scripts/copy-ffmpeg.mjs after each export: the FFmpeg class with its worker, and both cores.
 */
export const WASM_FILES_FOLDER = '/ffmpeg/';

/** The two WebAssembly cores: with threads (needs a cross-origin isolated page) and without. */
export type WasmCore = 'mt' | 'st';

export const WASM_CORE_FOLDERS: Record<WasmCore, string> = { mt: 'core-mt/', st: 'core/' };
