// The recognition engine's hot loops for WebAssembly (SIMD), beside the SIFT extractor: 2-NN
// matching of uint8 RootSIFT rows (L2) and of AKAZE's binary rows (Hamming) with the ratio test
// and one query point per reference point,
// VLAD aggregation over a vocabulary, and k-means for learning one. Written to give what the
// native addon gives: the same integer distances, the same order of comparisons, the same ties.
//
// No libc and no imports: the module instantiates anywhere WebAssembly runs (Node, a page, a
// worker). Memory is an arena the caller lays its inputs out in (`alloc`), emptied by `reset`.
#include <wasm_simd128.h>

typedef unsigned char u8;
typedef short i16;
typedef int i32;
typedef unsigned int u32;
typedef unsigned long long u64;

#define EXPORT(name) __attribute__((export_name(name)))
#define DIMS 128
#define NONE 0xffffffffu

extern u8 __heap_base;
static u32 top;

EXPORT("reset") void reset(void) { top = (u32)&__heap_base; }

/** Which build this is: 1 in kernels-relaxed.wasm (relaxed SIMD), 0 in kernels.wasm. */
EXPORT("relaxedSimd") u32 relaxedSimd(void) {
#ifdef __wasm_relaxed_simd__
  return 1;
#else
  return 0;
#endif
}

/** `bytes` of arena, 16-byte aligned; 0 when memory cannot grow. Earlier pointers stay valid. */
EXPORT("alloc") void* alloc(u32 bytes) {
  if (!top) reset();
  const u32 at = (top + 15u) & ~15u;
  const u32 end = at + bytes;
  const u32 have = (u32)__builtin_wasm_memory_size(0) * 65536u;
  if (end > have && __builtin_wasm_memory_grow(0, (end - have + 65535u) / 65536u) == (unsigned long)-1) return 0;
  top = end;
  return (void*)at;
}

static void zero(void* p, u32 bytes) {
  u8* b = (u8*)p;
  for (u32 i = 0; i < bytes; ++i) b[i] = 0;
}

// ---- matching --------------------------------------------------------------------------------

/** A row widened to 16 bits: 16 vectors of 8. */
static void widen(const u8* row, v128_t* out) {
  for (int m = 0; m < 8; ++m) {
    const v128_t v = wasm_v128_load(row + 16 * m);
    out[2 * m] = wasm_u16x8_extend_low_u8x16(v);
    out[2 * m + 1] = wasm_u16x8_extend_high_u8x16(v);
  }
}

/** Four lanes of partial sums of the dot product of two widened rows. */
static inline v128_t dotParts(const v128_t* a, const v128_t* b) {
  v128_t acc = wasm_i32x4_dot_i16x8(a[0], b[0]);
  for (int m = 1; m < 16; ++m) acc = wasm_i32x4_add(acc, wasm_i32x4_dot_i16x8(a[m], b[m]));
  return acc;
}

static inline u32 lanes(v128_t s) {
  return (u32)(wasm_i32x4_extract_lane(s, 0) + wasm_i32x4_extract_lane(s, 1) + wasm_i32x4_extract_lane(s, 2) + wasm_i32x4_extract_lane(s, 3));
}

/** Lane sums of four vectors, one lane each. */
static inline v128_t sum4(v128_t a, v128_t b, v128_t c, v128_t d) {
  const v128_t ab = wasm_i32x4_add(wasm_i32x4_shuffle(a, b, 0, 4, 1, 5), wasm_i32x4_shuffle(a, b, 2, 6, 3, 7));
  const v128_t cd = wasm_i32x4_add(wasm_i32x4_shuffle(c, d, 0, 4, 1, 5), wasm_i32x4_shuffle(c, d, 2, 6, 3, 7));
  return wasm_i32x4_add(wasm_i32x4_shuffle(ab, cd, 0, 1, 4, 5), wasm_i32x4_shuffle(ab, cd, 2, 3, 6, 7));
}

typedef struct {
  u32 best, second, index;
} TwoNearest;

static inline void offer(TwoNearest* n, u32 d, u32 j) {
  if (d < n->second) {
    if (d < n->best) {
      n->second = n->best;
      n->best = d;
      n->index = j;
    } else {
      n->second = d;
    }
  }
}

/**
 * Reference rows j .. j + 3 for one query row, from their dot products `ab`: squared distances
 * |a|^2 + |b|^2 - 2 a.b, offered in order; most are beyond the second nearest, seen at once.
 */
static inline void offerFour(TwoNearest* n, u32 base, const u32* rNorm, u32 j, v128_t ab) {
  const v128_t d = wasm_i32x4_sub(wasm_i32x4_add(wasm_i32x4_splat((i32)base), wasm_v128_load(rNorm + j)), wasm_i32x4_shl(ab, 1));
  if (!wasm_v128_any_true(wasm_u32x4_lt(d, wasm_i32x4_splat((i32)n->second)))) return;
  offer(n, (u32)wasm_i32x4_extract_lane(d, 0), j);
  offer(n, (u32)wasm_i32x4_extract_lane(d, 1), j + 1);
  offer(n, (u32)wasm_i32x4_extract_lane(d, 2), j + 2);
  offer(n, (u32)wasm_i32x4_extract_lane(d, 3), j + 3);
}

/** One query row against the block's rows from `k` on. */
static void scanRow(const v128_t* a, TwoNearest* n, u32 base, const v128_t* block, const u32* rNorm, u32 start, u32 k, u32 rows) {
  for (; k + 4 <= rows; k += 4) {
    const v128_t* b = block + 16 * k;
    offerFour(n, base, rNorm, start + k, sum4(dotParts(a, b), dotParts(a, b + 16), dotParts(a, b + 32), dotParts(a, b + 48)));
  }
  for (; k < rows; ++k) offer(n, base + rNorm[start + k] - 2u * lanes(dotParts(a, block + 16 * k)), start + k);
}

/** Squared norms of rows, exact for any bytes. */
static void rowNorms(const u8* rows, u32 n, u32* norms) {
  v128_t a[16];
  for (u32 i = 0; i < n; ++i) {
    widen(rows + (u64)i * DIMS, a);
    norms[i] = lanes(dotParts(a, a));
  }
}

static void clear(TwoNearest* out, u32 n) {
  for (u32 i = 0; i < n; ++i) {
    out[i].best = out[i].second = NONE;
    out[i].index = 0;
  }
}

// Reference rows a block at a time, widened to 16 bits once (they stay in the L1 cache while
// every query row passes over them); two query rows against four reference rows at a time share
// their loads. Each query row still sees the reference rows in order: the addon's answer.
#define BLOCK_ROWS 96

static void scan(const u8* q, u32 qRows, const u32* qNorm, const u8* r, u32 rRows, const u32* rNorm, TwoNearest* out) {
  v128_t* block = (v128_t*)alloc(BLOCK_ROWS * 16 * sizeof(v128_t));
  v128_t a0[16], a1[16];
  clear(out, qRows);
  for (u32 start = 0; start < rRows; start += BLOCK_ROWS) {
    const u32 rows = rRows - start < BLOCK_ROWS ? rRows - start : BLOCK_ROWS;
    for (u32 k = 0; k < rows; ++k) widen(r + (u64)(start + k) * DIMS, block + 16 * k);
    u32 i = 0;
    for (; i + 2 <= qRows; i += 2) {
      widen(q + (u64)i * DIMS, a0);
      widen(q + (u64)(i + 1) * DIMS, a1);
      u32 k = 0;
      for (; k + 4 <= rows; k += 4) {
        const v128_t* b0 = block + 16 * k;
        const v128_t *b1 = b0 + 16, *b2 = b0 + 32, *b3 = b0 + 48;
        v128_t s00 = wasm_i32x4_dot_i16x8(a0[0], b0[0]), s01 = wasm_i32x4_dot_i16x8(a0[0], b1[0]);
        v128_t s02 = wasm_i32x4_dot_i16x8(a0[0], b2[0]), s03 = wasm_i32x4_dot_i16x8(a0[0], b3[0]);
        v128_t s10 = wasm_i32x4_dot_i16x8(a1[0], b0[0]), s11 = wasm_i32x4_dot_i16x8(a1[0], b1[0]);
        v128_t s12 = wasm_i32x4_dot_i16x8(a1[0], b2[0]), s13 = wasm_i32x4_dot_i16x8(a1[0], b3[0]);
        for (int m = 1; m < 16; ++m) {
          s00 = wasm_i32x4_add(s00, wasm_i32x4_dot_i16x8(a0[m], b0[m]));
          s01 = wasm_i32x4_add(s01, wasm_i32x4_dot_i16x8(a0[m], b1[m]));
          s02 = wasm_i32x4_add(s02, wasm_i32x4_dot_i16x8(a0[m], b2[m]));
          s03 = wasm_i32x4_add(s03, wasm_i32x4_dot_i16x8(a0[m], b3[m]));
          s10 = wasm_i32x4_add(s10, wasm_i32x4_dot_i16x8(a1[m], b0[m]));
          s11 = wasm_i32x4_add(s11, wasm_i32x4_dot_i16x8(a1[m], b1[m]));
          s12 = wasm_i32x4_add(s12, wasm_i32x4_dot_i16x8(a1[m], b2[m]));
          s13 = wasm_i32x4_add(s13, wasm_i32x4_dot_i16x8(a1[m], b3[m]));
        }
        offerFour(out + i, qNorm[i], rNorm, start + k, sum4(s00, s01, s02, s03));
        offerFour(out + i + 1, qNorm[i + 1], rNorm, start + k, sum4(s10, s11, s12, s13));
      }
      scanRow(a0, out + i, qNorm[i], block, rNorm, start, k, rows);
      scanRow(a1, out + i + 1, qNorm[i + 1], block, rNorm, start, k, rows);
    }
    if (i < qRows) {
      widen(q + (u64)i * DIMS, a0);
      scanRow(a0, out + i, qNorm[i], block, rNorm, start, 0, rows);
    }
  }
}

#ifdef __wasm_relaxed_simd__
// With relaxed SIMD (kernels-relaxed.wasm): 16 byte products an instruction
// (i16x8.relaxed_dot_i8x16_i7x16_s, x86's pmaddubsw) on the rows as they are, no widening. Its
// answer is exact when every byte is within 0..127 (RootSIFT's are: round(127 v), v <= 1): two
// products then add up to at most 32 258, below where an engine may saturate. The 16-bit lanes
// then sum all eight of a pair's products before widening once: every product is non-negative, so
// a lane never holds more than the whole dot product, at most |a||b| (Cauchy-Schwarz) — within
// 16 bits when every row's squared norm is (RootSIFT rows are unit vectors times 127: about
// 16 100). Rows outside that take the exact scan above: the same answer either way.

/** True when every byte is within 0..127 and every squared norm at most 32 767. */
static int fitsBytes(const u8* rows, u32 n, const u32* norms) {
  v128_t high = wasm_i32x4_splat(0);
  u32 most = 0;
  for (u32 i = 0; i < n; ++i) {
    for (int m = 0; m < 8; ++m) high = wasm_v128_or(high, wasm_v128_load(rows + (u64)i * DIMS + 16 * m));
    if (norms[i] > most) most = norms[i];
  }
  return !wasm_i8x16_bitmask(high) && most <= 32767u;
}

#define DOT_STEP(acc, a, b) acc = wasm_i16x8_add(acc, wasm_i16x8_relaxed_dot_i8x16_i7x16(a, b))

/** Four lanes of partial sums of the dot product of two rows of bytes. */
static inline v128_t dotBytes(const u8* a, const u8* b) {
  v128_t acc = wasm_i16x8_relaxed_dot_i8x16_i7x16(wasm_v128_load(a), wasm_v128_load(b));
  for (int m = 1; m < 8; ++m) DOT_STEP(acc, wasm_v128_load(a + 16 * m), wasm_v128_load(b + 16 * m));
  return wasm_i32x4_extadd_pairwise_i16x8(acc);
}

static void scanBytesRow(const u8* a, TwoNearest* n, u32 base, const u8* r, const u32* rNorm, u32 k, u32 end) {
  for (; k + 4 <= end; k += 4) {
    const u8* b = r + (u64)k * DIMS;
    offerFour(n, base, rNorm, k, sum4(dotBytes(a, b), dotBytes(a, b + DIMS), dotBytes(a, b + 2 * DIMS), dotBytes(a, b + 3 * DIMS)));
  }
  for (; k < end; ++k) offer(n, base + rNorm[k] - 2u * lanes(dotBytes(a, r + (u64)k * DIMS)), k);
}

// The same order of comparisons as scan: reference rows a block at a time (16 KB, in the L1
// cache), two query rows against four reference rows at a time.
#define BYTE_BLOCK_ROWS 128

static void scanBytes(const u8* q, u32 qRows, const u32* qNorm, const u8* r, u32 rRows, const u32* rNorm, TwoNearest* out) {
  clear(out, qRows);
  for (u32 start = 0; start < rRows; start += BYTE_BLOCK_ROWS) {
    const u32 end = rRows - start < BYTE_BLOCK_ROWS ? rRows : start + BYTE_BLOCK_ROWS;
    u32 i = 0;
    for (; i + 2 <= qRows; i += 2) {
      const u8* a0 = q + (u64)i * DIMS;
      const u8* a1 = a0 + DIMS;
      u32 k = start;
      for (; k + 4 <= end; k += 4) {
        const u8* b0 = r + (u64)k * DIMS;
        const v128_t zero16 = wasm_i16x8_splat(0);
        v128_t s00 = zero16, s01 = zero16, s02 = zero16, s03 = zero16, s10 = zero16, s11 = zero16, s12 = zero16, s13 = zero16;
        for (int m = 0; m < 8; ++m) {
          const v128_t x0 = wasm_v128_load(a0 + 16 * m), x1 = wasm_v128_load(a1 + 16 * m);
          const v128_t y0 = wasm_v128_load(b0 + 16 * m), y1 = wasm_v128_load(b0 + DIMS + 16 * m);
          const v128_t y2 = wasm_v128_load(b0 + 2 * DIMS + 16 * m), y3 = wasm_v128_load(b0 + 3 * DIMS + 16 * m);
          DOT_STEP(s00, x0, y0);
          DOT_STEP(s01, x0, y1);
          DOT_STEP(s02, x0, y2);
          DOT_STEP(s03, x0, y3);
          DOT_STEP(s10, x1, y0);
          DOT_STEP(s11, x1, y1);
          DOT_STEP(s12, x1, y2);
          DOT_STEP(s13, x1, y3);
        }
        offerFour(out + i, qNorm[i], rNorm, k,
                  sum4(wasm_i32x4_extadd_pairwise_i16x8(s00), wasm_i32x4_extadd_pairwise_i16x8(s01), wasm_i32x4_extadd_pairwise_i16x8(s02), wasm_i32x4_extadd_pairwise_i16x8(s03)));
        offerFour(out + i + 1, qNorm[i + 1], rNorm, k,
                  sum4(wasm_i32x4_extadd_pairwise_i16x8(s10), wasm_i32x4_extadd_pairwise_i16x8(s11), wasm_i32x4_extadd_pairwise_i16x8(s12), wasm_i32x4_extadd_pairwise_i16x8(s13)));
      }
      scanBytesRow(a0, out + i, qNorm[i], r, rNorm, k, end);
      scanBytesRow(a1, out + i + 1, qNorm[i + 1], r, rNorm, k, end);
    }
    if (i < qRows) scanBytesRow(q + (u64)i * DIMS, out + i, qNorm[i], r, rNorm, start, end);
  }
}
#endif

/** Stable merge sort of `items` by `key[item]`, ascending. */
static void sortByKey(u32* items, u32 count, const u32* key) {
  u32* scratch = (u32*)alloc(count * 4);
  for (u32 width = 1; width < count; width *= 2) {
    for (u32 lo = 0; lo < count; lo += 2 * width) {
      const u32 mid = lo + width < count ? lo + width : count;
      const u32 hi = lo + 2 * width < count ? lo + 2 * width : count;
      u32 i = lo, j = mid, o = lo;
      while (i < mid && j < hi) scratch[o++] = key[items[j]] < key[items[i]] ? items[j++] : items[i++];
      while (i < mid) scratch[o++] = items[i++];
      while (j < hi) scratch[o++] = items[j++];
    }
    for (u32 t = 0; t < count; ++t) items[t] = scratch[t];
  }
}

/**
 * The pairs kept from each query row's two nearest: the nearest below `ratio` times the second
 * (`ratio` in the distances' own units), then the best query row per reference row (repeated
 * textures otherwise pile many query points onto one), smallest distance first.
 */
static u32 keepBest(const TwoNearest* knn, u32 qRows, u32 rRows, double ratio, u32* pairs) {
  u32* best = (u32*)alloc(rRows * 4);
  u32* bestDistance = (u32*)alloc(rRows * 4);
  for (u32 t = 0; t < rRows; ++t) best[t] = NONE;
  for (u32 i = 0; i < qRows; ++i) {
    const TwoNearest* n = knn + i;
    if (n->second == NONE || !((double)n->best < ratio * (double)n->second)) continue;
    if (best[n->index] == NONE || n->best < bestDistance[n->index]) {
      best[n->index] = i;
      bestDistance[n->index] = n->best;
    }
  }
  u32* kept = (u32*)alloc(rRows * 4);
  u32 count = 0;
  for (u32 t = 0; t < rRows; ++t)
    if (best[t] != NONE) kept[count++] = t;
  sortByKey(kept, count, bestDistance);
  for (u32 i = 0; i < count; ++i) {
    pairs[2 * i] = best[kept[i]];
    pairs[2 * i + 1] = kept[i];
  }
  return count;
}

/**
 * Squared-L2 2-NN of each query row among the reference rows, kept when the nearest is below
 * `ratioSquared` times the second (squared distances), one query row per reference row (see
 * keepBest). Writes (query, reference) pairs to `pairs` (room for 2 x min(qRows, rRows)); returns
 * the pair count.
 */
EXPORT("matchL2") u32 matchL2(const u8* q, u32 qRows, const u8* r, u32 rRows, double ratioSquared, u32* pairs) {
  if (qRows == 0 || rRows < 2) return 0;
  TwoNearest* knn = (TwoNearest*)alloc(qRows * sizeof(TwoNearest));
  u32* qNorm = (u32*)alloc(qRows * 4);
  u32* rNorm = (u32*)alloc(rRows * 4 + 16); // offerFour reads four at a time
  rowNorms(q, qRows, qNorm);
  rowNorms(r, rRows, rNorm);
#ifdef __wasm_relaxed_simd__
  if (fitsBytes(q, qRows, qNorm) && fitsBytes(r, rRows, rNorm)) scanBytes(q, qRows, qNorm, r, rRows, rNorm, knn);
  else
#endif
    scan(q, qRows, qNorm, r, rRows, rNorm, knn);
  return keepBest(knn, qRows, rRows, ratioSquared, pairs);
}

/** Rows of `bytes` (at most 64) copied to 64 bytes each, zero-padded: the padding adds no distance. */
static u8* padded(const u8* rows, u32 count, u32 bytes) {
  u8* out = (u8*)alloc(count * 64);
  zero(out, count * 64);
  for (u32 i = 0; i < count; ++i)
    for (u32 k = 0; k < bytes; ++k) out[i * 64 + k] = rows[i * bytes + k];
  return out;
}

/** Four lanes of partial bit counts of a ^ b over 64 bytes. */
static inline v128_t hammingParts(const v128_t* a, const u8* b) {
  v128_t c = wasm_i8x16_popcnt(wasm_v128_xor(a[0], wasm_v128_load(b)));
  c = wasm_i8x16_add(c, wasm_i8x16_popcnt(wasm_v128_xor(a[1], wasm_v128_load(b + 16))));
  c = wasm_i8x16_add(c, wasm_i8x16_popcnt(wasm_v128_xor(a[2], wasm_v128_load(b + 32))));
  c = wasm_i8x16_add(c, wasm_i8x16_popcnt(wasm_v128_xor(a[3], wasm_v128_load(b + 48))));
  return wasm_u32x4_extadd_pairwise_u16x8(wasm_u16x8_extadd_pairwise_u8x16(c)); // at most 32 a byte lane
}

/**
 * Hamming 2-NN of binary descriptors (`bytes` a row, at most 64: AKAZE's 61), the ratio test on
 * the distances themselves, one query row per reference row (see keepBest): the addon's answer.
 */
EXPORT("matchHamming") u32 matchHamming(const u8* q, u32 qRows, const u8* r, u32 rRows, u32 bytes, double ratio, u32* pairs) {
  if (qRows == 0 || rRows < 2 || bytes == 0 || bytes > 64) return 0;
  const u8* qp = padded(q, qRows, bytes);
  const u8* rp = padded(r, rRows, bytes);
  TwoNearest* knn = (TwoNearest*)alloc(qRows * sizeof(TwoNearest));
  for (u32 i = 0; i < qRows; ++i) {
    TwoNearest* n = knn + i;
    n->best = n->second = NONE;
    n->index = 0;
    v128_t a[4];
    for (int m = 0; m < 4; ++m) a[m] = wasm_v128_load(qp + (u64)i * 64 + 16 * m);
    u32 j = 0;
    for (; j + 4 <= rRows; j += 4) {
      const u8* b = rp + (u64)j * 64;
      const v128_t d = sum4(hammingParts(a, b), hammingParts(a, b + 64), hammingParts(a, b + 128), hammingParts(a, b + 192));
      if (!wasm_v128_any_true(wasm_u32x4_lt(d, wasm_i32x4_splat((i32)n->second)))) continue;
      offer(n, (u32)wasm_i32x4_extract_lane(d, 0), j);
      offer(n, (u32)wasm_i32x4_extract_lane(d, 1), j + 1);
      offer(n, (u32)wasm_i32x4_extract_lane(d, 2), j + 2);
      offer(n, (u32)wasm_i32x4_extract_lane(d, 3), j + 3);
    }
    for (; j < rRows; ++j) offer(n, lanes(hammingParts(a, rp + (u64)j * 64)), j);
  }
  return keepBest(knn, qRows, rRows, ratio, pairs);
}

// ---- VLAD and k-means -------------------------------------------------------------------------

#define ROOTSIFT_SCALE 127.0f

static inline float dotF(const float* a, const float* b) {
  v128_t acc0 = wasm_f32x4_splat(0), acc1 = wasm_f32x4_splat(0);
  for (int k = 0; k < DIMS; k += 8) {
    acc0 = wasm_f32x4_add(acc0, wasm_f32x4_mul(wasm_v128_load(a + k), wasm_v128_load(b + k)));
    acc1 = wasm_f32x4_add(acc1, wasm_f32x4_mul(wasm_v128_load(a + k + 4), wasm_v128_load(b + k + 4)));
  }
  const v128_t s = wasm_f32x4_add(acc0, acc1);
  return (wasm_f32x4_extract_lane(s, 0) + wasm_f32x4_extract_lane(s, 2)) + (wasm_f32x4_extract_lane(s, 1) + wasm_f32x4_extract_lane(s, 3));
}

static float* asFloats(const u8* rows, u32 n) {
  float* x = (float*)alloc(n * DIMS * 4);
  for (u64 i = 0; i < (u64)n * DIMS; ++i) x[i] = rows[i] * (1.0f / ROOTSIFT_SCALE);
  return x;
}

static void centroidNorms(const float* centroids, u32 words, float* norms) {
  for (u32 w = 0; w < words; ++w) {
    float s = 0;
    for (int k = 0; k < DIMS; ++k) s += centroids[w * DIMS + k] * centroids[w * DIMS + k];
    norms[w] = s;
  }
}

/** x.c for four centroids at once (each x vector loaded once), one lane each. */
static inline v128_t dot4F(const float* x, const float* c) {
  v128_t acc[4];
  for (int w = 0; w < 4; ++w) acc[w] = wasm_f32x4_splat(0);
  for (int k = 0; k < DIMS; k += 4) {
    const v128_t v = wasm_v128_load(x + k);
    for (int w = 0; w < 4; ++w) acc[w] = wasm_f32x4_add(acc[w], wasm_f32x4_mul(v, wasm_v128_load(c + w * DIMS + k)));
  }
  const v128_t ab = wasm_f32x4_add(wasm_i32x4_shuffle(acc[0], acc[1], 0, 4, 1, 5), wasm_i32x4_shuffle(acc[0], acc[1], 2, 6, 3, 7));
  const v128_t cd = wasm_f32x4_add(wasm_i32x4_shuffle(acc[2], acc[3], 0, 4, 1, 5), wasm_i32x4_shuffle(acc[2], acc[3], 2, 6, 3, 7));
  return wasm_f32x4_add(wasm_i32x4_shuffle(ab, cd, 0, 1, 4, 5), wasm_i32x4_shuffle(ab, cd, 2, 3, 6, 7));
}

/** The nearest centroid by |c|^2 - 2 x.c (|x|^2 is the same for every word); the first of equals. */
static u32 nearestWord(const float* x, const float* centroids, const float* norms, u32 words, float* distance) {
  u32 best = 0;
  float bestScore = __builtin_inff();
  u32 w = 0;
  for (; w + 4 <= words; w += 4) {
    const v128_t dots = dot4F(x, centroids + (u64)w * DIMS);
    const float d[4] = {wasm_f32x4_extract_lane(dots, 0), wasm_f32x4_extract_lane(dots, 1), wasm_f32x4_extract_lane(dots, 2), wasm_f32x4_extract_lane(dots, 3)};
    for (u32 k = 0; k < 4; ++k) {
      const float score = norms[w + k] - 2 * d[k];
      if (score < bestScore) {
        bestScore = score;
        best = w + k;
      }
    }
  }
  for (; w < words; ++w) {
    const float score = norms[w] - 2 * dotF(x, centroids + (u64)w * DIMS);
    if (score < bestScore) {
      bestScore = score;
      best = w;
    }
  }
  if (distance) *distance = bestScore;
  return best;
}

/**
 * VLAD of `n` RootSIFT rows over `words` centroids (RootSIFT units): residuals summed per word,
 * each word L2-normalised (one busy word cannot dominate), then the whole; words x 128 to `out`.
 */
EXPORT("vlad") void vlad(const u8* rows, u32 n, const float* centroids, u32 words, float* out) {
  float* x = asFloats(rows, n);
  float* norms = (float*)alloc(words * 4);
  centroidNorms(centroids, words, norms);
  zero(out, words * DIMS * 4);
  for (u32 i = 0; i < n; ++i) {
    const float* xi = x + (u64)i * DIMS;
    const u32 w = nearestWord(xi, centroids, norms, words, 0);
    float* v = out + (u64)w * DIMS;
    const float* c = centroids + (u64)w * DIMS;
    for (int k = 0; k < DIMS; ++k) v[k] += xi[k] - c[k];
  }
  double total = 0;
  for (u32 w = 0; w < words; ++w) {
    float* v = out + (u64)w * DIMS;
    double s = 0;
    for (int k = 0; k < DIMS; ++k) s += (double)v[k] * v[k];
    if (s > 0) {
      const float inv = (float)(1.0 / __builtin_sqrt(s));
      for (int k = 0; k < DIMS; ++k) v[k] *= inv;
      total += 1.0;
    }
  }
  if (total > 0) {
    const float inv = (float)(1.0 / __builtin_sqrt(total));
    for (u64 i = 0; i < (u64)words * DIMS; ++i) out[i] *= inv;
  }
}

static u64 rngState;
/** Uniform in [0, 1), splitmix64: the same seed gives the same vocabulary everywhere. */
static double uniform(void) {
  u64 z = (rngState += 0x9e3779b97f4a7c15ull);
  z = (z ^ (z >> 30)) * 0xbf58476d1ce4e5b9ull;
  z = (z ^ (z >> 27)) * 0x94d049bb133111ebull;
  z ^= z >> 31;
  return (double)(z >> 11) * (1.0 / 9007199254740992.0);
}

static float squaredDistance(const float* a, const float* b) {
  float s = 0;
  for (int k = 0; k < DIMS; ++k) {
    const float d = a[k] - b[k];
    s += d * d;
  }
  return s;
}

/**
 * k-means (k-means++ seeding, then Lloyd's iterations until no centre moves by more than 1e-4
 * or `iterations`) of `n` RootSIFT rows into `words` centroids, words x 128 floats to `out`.
 * Returns 0 when there are fewer rows than words.
 */
EXPORT("kmeans") u32 kmeans(const u8* rows, u32 n, u32 words, u32 iterations, u32 seed, float* out) {
  if (n < words || words == 0) return 0;
  rngState = seed ? seed : 1;
  float* x = asFloats(rows, n);
  float* nearest = (float*)alloc(n * 4);
  // k-means++: each further centre drawn in proportion to its squared distance to the nearest so far.
  u32 first = (u32)(uniform() * n);
  for (int k = 0; k < DIMS; ++k) out[k] = x[(u64)first * DIMS + k];
  double sum = 0;
  for (u32 i = 0; i < n; ++i) sum += nearest[i] = squaredDistance(x + (u64)i * DIMS, out);
  for (u32 c = 1; c < words; ++c) {
    double target = uniform() * sum;
    u32 pick = n - 1;
    for (u32 i = 0; i < n; ++i) {
      target -= nearest[i];
      if (target < 0) {
        pick = i;
        break;
      }
    }
    float* centre = out + (u64)c * DIMS;
    for (int k = 0; k < DIMS; ++k) centre[k] = x[(u64)pick * DIMS + k];
    sum = 0;
    for (u32 i = 0; i < n; ++i) {
      const float d = squaredDistance(x + (u64)i * DIMS, centre);
      if (d < nearest[i]) nearest[i] = d;
      sum += nearest[i];
    }
  }
  float* norms = (float*)alloc(words * 4);
  double* sums = (double*)alloc(words * DIMS * 8);
  u32* counts = (u32*)alloc(words * 4);
  for (u32 it = 0; it < iterations; ++it) {
    centroidNorms(out, words, norms);
    zero(sums, words * DIMS * 8);
    zero(counts, words * 4);
    for (u32 i = 0; i < n; ++i) {
      const float* xi = x + (u64)i * DIMS;
      const u32 w = nearestWord(xi, out, norms, words, 0);
      counts[w]++;
      for (int k = 0; k < DIMS; ++k) sums[(u64)w * DIMS + k] += xi[k];
    }
    double moved = 0;
    for (u32 w = 0; w < words; ++w) {
      if (counts[w] == 0) continue; // an empty word keeps its centre
      float* centre = out + (u64)w * DIMS;
      double shift = 0;
      for (int k = 0; k < DIMS; ++k) {
        const float v = (float)(sums[(u64)w * DIMS + k] / counts[w]);
        shift += (double)(v - centre[k]) * (v - centre[k]);
        centre[k] = v;
      }
      if (shift > moved) moved = shift;
    }
    if (moved < 1e-8) break;
  }
  return words;
}
