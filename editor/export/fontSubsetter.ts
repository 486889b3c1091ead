// Font subsetting over HarfBuzz's hb-subset, called through the raw exports of its WebAssembly
// module. Loads in the page (through the bundler's address of the module) and in Node (from
// the module's bytes), so it is tested against real fonts without a browser.

/** The raw exports of harfbuzz-subset.wasm that the subsetter calls. */
export interface HarfBuzzSubsetExports {
  memory: WebAssembly.Memory;
  malloc(size: number): number;
  free(pointer: number): void;
  hb_blob_create(
    data: number,
    length: number,
    mode: number,
    userData: number,
    destroy: number,
  ): number;
  hb_blob_destroy(blob: number): void;
  hb_blob_get_data(blob: number, length: number): number;
  hb_blob_get_length(blob: number): number;
  hb_face_create(blob: number, index: number): number;
  hb_face_destroy(face: number): void;
  hb_face_reference_blob(face: number): number;
  hb_set_add(set: number, codePoint: number): void;
  hb_set_clear(set: number): void;
  hb_set_invert(set: number): void;
  hb_subset_input_create_or_fail(): number;
  hb_subset_input_destroy(input: number): void;
  hb_subset_input_unicode_set(input: number): number;
  hb_subset_input_set(input: number, setType: number): number;
  hb_subset_or_fail(face: number, input: number): number;
}

/** Font bytes and the code points to keep → the subset's bytes, or null when none was made. */
export type FontSubsetter = (font: Uint8Array, codePoints: Iterable<number>) => Uint8Array | null;

/** hb_memory_mode_t: HarfBuzz uses our copy of the bytes in place; we free it afterwards. */
const HB_MEMORY_MODE_WRITABLE = 2;
/** hb_subset_sets_t: the OpenType layout feature tags to keep. */
const HB_SUBSET_SETS_LAYOUT_FEATURE_TAG = 6;

/**
 * A subset function over HarfBuzz. Every layout feature is kept (HarfBuzz's default list would
 * drop features such as tnum, and the exported card would then set figures differently from
 * the preview); variable axes are left alone, so a variable font stays variable. Every buffer
 * and object it makes is released, whatever happens.
 */
export function createFontSubsetter(hb: HarfBuzzSubsetExports): FontSubsetter {
  return (font, codePoints) => {
    if (font.length === 0) return null;
    const data = hb.malloc(font.length);
    if (data === 0) return null;
    let face = 0;
    let input = 0;
    let subset = 0;
    try {
      // Views of the heap are taken afresh after every call that may grow the memory.
      new Uint8Array(hb.memory.buffer, data, font.length).set(font);
      const blob = hb.hb_blob_create(data, font.length, HB_MEMORY_MODE_WRITABLE, 0, 0);
      face = hb.hb_face_create(blob, 0);
      hb.hb_blob_destroy(blob);
      input = hb.hb_subset_input_create_or_fail();
      if (input === 0) return null;
      const unicodes = hb.hb_subset_input_unicode_set(input);
      for (const codePoint of codePoints) hb.hb_set_add(unicodes, codePoint);
      const features = hb.hb_subset_input_set(input, HB_SUBSET_SETS_LAYOUT_FEATURE_TAG);
      hb.hb_set_clear(features);
      hb.hb_set_invert(features);
      subset = hb.hb_subset_or_fail(face, input);
      if (subset === 0) return null;
      const result = hb.hb_face_reference_blob(subset);
      try {
        const length = hb.hb_blob_get_length(result);
        if (length === 0) return null;
        const pointer = hb.hb_blob_get_data(result, 0);
        return new Uint8Array(hb.memory.buffer, pointer, length).slice();
      } finally {
        hb.hb_blob_destroy(result);
      }
    } finally {
      if (input !== 0) hb.hb_subset_input_destroy(input);
      if (subset !== 0) hb.hb_face_destroy(subset);
      if (face !== 0) hb.hb_face_destroy(face);
      hb.free(data);
    }
  };
}

/** Starts the HarfBuzz module from its bytes and gives its subset function. */
export async function instantiateSubsetter(wasm: BufferSource): Promise<FontSubsetter> {
  const { instance } = await WebAssembly.instantiate(wasm, {});
  return subsetterOf(instance);
}

/** Starts the HarfBuzz module from its address, streaming where the server allows it. */
export async function fetchSubsetter(
  url: string,
  fetchImpl: typeof fetch = fetch,
): Promise<FontSubsetter> {
  const response = await fetchImpl(url);
  if (!response.ok) throw new Error(`HarfBuzz could not be loaded (HTTP ${response.status})`);
  return instantiateSubsetter(await response.arrayBuffer());
}

function subsetterOf(instance: WebAssembly.Instance): FontSubsetter {
  const exports = instance.exports as unknown as HarfBuzzSubsetExports & {
    _initialize?: () => void;
  };
  exports._initialize?.();
  return createFontSubsetter(exports);
}
