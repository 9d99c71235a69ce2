// SIFT after Lowe (IJCV 2004) and the IPOL analysis of it ("Anatomy of the SIFT method", 2014):
// a Gaussian scale space from the image doubled in size, differences of Gaussians, 3D extrema
// refined by a quadratic fit, low-contrast and edge-like extrema dropped, orientations from
// histograms of gradients, 4 x 4 x 8 descriptors, RootSIFT.
//
// Everything floating point is either IEEE-exact (+ - * / sqrt, comparisons, floor) or done by
// our own polynomials below, and the builds turn off contraction into fused multiply-adds, so the
// native and the WASM builds give the same bits. The SIMD code uses GCC/clang vector extensions:
// SSE on x86-64, simd128 on WebAssembly, the same element-wise operations in the same order.
#if defined(__linux__) && !defined(__wasm__)
#define _DEFAULT_SOURCE  // madvise's MADV_HUGEPAGE
#include <sys/mman.h>
#endif

#include "sift.h"

#include <stdlib.h>
#include <string.h>

// ---- parameters of the method ---------------------------------------------------------------
// They are part of what the features mean: a change needs a new configuration code (parameters.ts).
// Some can be set at build time (-D) only to compare variants on the bench sets.
#define SCALES 3             // scales per octave where extrema are sought
#ifndef SIGMA0
#define SIGMA0 1.6           // blur of each octave's first image, in its pixels
#endif
#define INPUT_BLUR 0.5       // blur assumed in the camera image
#define BORDER 5             // extrema are not sought closer than this to an octave's edge
#ifndef MIN_OCTAVE_SIDE
#define MIN_OCTAVE_SIDE 16   // no octave smaller than this
#endif
#define MAX_OCTAVES 9
#define EDGE_RATIO 10.0      // largest ratio of principal curvatures kept
#define REFINE_STEPS 5
#define ORI_BINS 36
#define ORI_WINDOW 1.5       // orientation window sigma, in keypoint scales
#define ORI_PEAK 0.8         // secondary peaks at least this share of the highest
#ifndef ORI_SMOOTHING
#define ORI_SMOOTHING 2      // circular box smoothings of the orientation histogram
#endif
#define DESC_LAMBDA 6.0      // descriptor window sigma, in keypoint scales
#define DESC_HIST 4          // spatial bins per side
#define DESC_ORI 8           // orientation bins
#define DESC_CLAMP 0.2f      // largest share of one bin in the normalised histogram
#ifndef PRE_THRESHOLD
#define PRE_THRESHOLD 0.5f   // extrema below this share of the threshold are not refined
#endif
#ifndef KERNEL_SIGMAS
#define KERNEL_SIGMAS 4.0    // Gaussian kernels reach this many sigmas
#endif
#ifndef OFFSET_LIMIT
#define OFFSET_LIMIT 0.6     // a refined extremum further than this from its pixel moves there
#endif

// Stage timings for development builds (-DTROVIX_SIFT_PROFILE): blur, dog, detect, maps, orient, describe.
#ifdef TROVIX_SIFT_PROFILE
double trovix_sift_stage_ms[6];
static double profile_mark;
#ifdef __wasm__
// The host's clock (performance.now), imported only by profiling builds.
__attribute__((import_module("env"), import_name("now"))) double now_ms(void);
__attribute__((export_name("sift_stage_ms"))) double* sift_stage_ms(void) { return trovix_sift_stage_ms; }
#else
#include <time.h>
static double now_ms(void) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  return t.tv_sec * 1e3 + t.tv_nsec * 1e-6;
}
#endif
#define LAP(stage)                                   \
  do {                                               \
    double t = now_ms();                             \
    trovix_sift_stage_ms[stage] += t - profile_mark; \
    profile_mark = t;                                \
  } while (0)
#define LAP_START() (profile_mark = now_ms())
#else
#define LAP(stage) ((void)0)
#define LAP_START() ((void)0)
#endif

#define PI 3.14159265358979323846
#define TWO_PI 6.28318530717958647692

// ---- our own elementary functions (the same bits everywhere) ---------------------------------

// 2^x for |x| < 1000: 2^n by the exponent bits, 2^f for |f| <= 0.5 by its Taylor series.
static double exp2_own(double x) {
  double n = __builtin_floor(x + 0.5);
  double f = (x - n) * 0.69314718055994530942;  // e^f with f in [-0.347, 0.347]
  double term = 1.0, sum = 1.0;
  for (int k = 1; k <= 14; ++k) {
    term = term * f / k;
    sum += term;
  }
  int e = (int)n;
  if (e < -1000) return 0.0;
  union { double d; uint64_t u; } scale;
  scale.u = (uint64_t)(e + 1023) << 52;
  return sum * scale.d;
}

static double exp_own(double x) { return exp2_own(x * 1.44269504088896340736); }

// sin and cos of x in [-4 pi, 4 pi] by reduction to [-pi/4, pi/4] and Taylor series.
static void sincos_own(double x, double* s, double* c) {
  double q = __builtin_floor(x / (PI / 2) + 0.5);
  double r = x - q * (PI / 2);
  double r2 = r * r;
  double sr = r, cr = 1.0, ts = r, tc = 1.0;
  for (int k = 1; k <= 10; ++k) {
    ts = -ts * r2 / ((2 * k) * (2 * k + 1));
    tc = -tc * r2 / ((2 * k - 1) * (2 * k));
    sr += ts;
    cr += tc;
  }
  int quadrant = ((int)q % 4 + 4) % 4;
  switch (quadrant) {
    case 0: *s = sr; *c = cr; break;
    case 1: *s = cr; *c = -sr; break;
    case 2: *s = -sr; *c = -cr; break;
    default: *s = -cr; *c = sr; break;
  }
}

// ---- 4-wide vectors -----------------------------------------------------------------------
typedef float v4f __attribute__((vector_size(16)));
typedef int32_t v4i __attribute__((vector_size(16)));

static inline v4f load4(const float* p) {
  v4f v;
  __builtin_memcpy(&v, p, sizeof v);
  return v;
}
static inline void store4(float* p, v4f v) { __builtin_memcpy(p, &v, sizeof v); }
static inline v4f splat4(float x) { return (v4f){x, x, x, x}; }
static inline v4f select4(v4i mask, v4f a, v4f b) { return (v4f)(((v4i)a & mask) | ((v4i)b & ~mask)); }
static inline v4f abs4(v4f a) { return (v4f)((v4i)a & (v4i){0x7fffffff, 0x7fffffff, 0x7fffffff, 0x7fffffff}); }
static inline v4f sqrt4(v4f a) {
#if defined(__wasm_simd128__)
  return __builtin_wasm_sqrt_f32x4(a);
#elif defined(__SSE__)
  return __builtin_ia32_sqrtps(a);
#else
  return (v4f){__builtin_sqrtf(a[0]), __builtin_sqrtf(a[1]), __builtin_sqrtf(a[2]), __builtin_sqrtf(a[3])};
#endif
}

// atan2(y, x) in [0, 2 pi): an odd polynomial for atan on [0, 1] (Abramowitz & Stegun 4.4.49,
// error below 1e-5 rad), then the octant.
static inline v4f atan2_4(v4f y, v4f x) {
  const v4f ax = abs4(x), ay = abs4(y);
  const v4i steep = ay > ax;
  const v4f big = select4(steep, ay, ax), small = select4(steep, ax, ay);
  const v4f a = small / (big + splat4(1e-30f));
  const v4f s = a * a;
  v4f r = splat4(0.0208351f);
  r = r * s + splat4(-0.0851330f);
  r = r * s + splat4(0.1801410f);
  r = r * s + splat4(-0.3302995f);
  r = r * s + splat4(0.9998660f);
  r = r * a;
  r = select4(steep, splat4((float)(PI / 2)) - r, r);
  r = select4(x < splat4(0.0f), splat4((float)PI) - r, r);
  r = select4(y < splat4(0.0f), splat4((float)TWO_PI) - r, r);
  return select4(r >= splat4((float)TWO_PI), splat4(0.0f), r);
}

// ---- images ------------------------------------------------------------------------------
// Row-major floats, stride = width, with a few floats of slack so 4-wide stores may run past a row.
#define SLACK 8

static size_t image_bytes(int w, int h) { return (((size_t)w * h + SLACK) * sizeof(float) + 15) & ~(size_t)15; }

// Every image of one description comes from one block, bump-allocated. A block small enough (a
// query frame's) is kept for the thread's next description: fresh pages cost more than the work
// done in them.
#define KEPT_WORKSPACE_BYTES ((size_t)40 << 20)
typedef struct {
  char* base;
  size_t capacity, used;
  void* mapping;  // what big_alloc mapped, when it did
  size_t mapped;
} arena;

// A description of a full frame takes about 100 MB, all of it written. On Linux those pages come
// as 2 MB pages where the kernel allows it (a fault each instead of 512); elsewhere from malloc.
#define HUGE_PAGE ((size_t)2 << 20)
static int big_alloc(arena* a, size_t bytes) {
#if defined(__linux__) && !defined(__wasm__) && defined(MADV_HUGEPAGE) && !defined(TROVIX_SIFT_NO_HUGE_PAGES)
  if (bytes >= 4 * HUGE_PAGE) {
    const size_t mapped = bytes + HUGE_PAGE;
    void* p = mmap(NULL, mapped, PROT_READ | PROT_WRITE, MAP_PRIVATE | MAP_ANONYMOUS, -1, 0);
    if (p != MAP_FAILED) {
      char* aligned = (char*)(((uintptr_t)p + HUGE_PAGE - 1) & ~(uintptr_t)(HUGE_PAGE - 1));
      madvise(aligned, bytes, MADV_HUGEPAGE);
      a->base = aligned;
      a->mapping = p;
      a->mapped = mapped;
      return 0;
    }
  }
#endif
  a->base = (char*)malloc(bytes);
  a->mapping = NULL;
  a->mapped = 0;
  return a->base ? 0 : -1;
}

static void big_free(arena* a) {
#if defined(__linux__) && !defined(__wasm__)
  if (a->mapping) {
    munmap(a->mapping, a->mapped);
    a->mapping = NULL;
    a->base = NULL;
    return;
  }
#endif
  free(a->base);
  a->base = NULL;
}

#if defined(__wasm__)
static arena kept;  // one thread per instance
#else
static _Thread_local arena kept;
#endif

static float* new_image_in(arena* a, int w, int h) {
  const size_t bytes = image_bytes(w, h);
  if (a->used + bytes > a->capacity) return NULL;
  float* image = (float*)(a->base + a->used);
  a->used += bytes;
  return image;
}

static int take_workspace(arena* a, size_t bytes) {
  if (kept.base && kept.capacity >= bytes) {
    *a = kept;
    memset(&kept, 0, sizeof kept);
  } else {
    if (kept.base) big_free(&kept);
    memset(&kept, 0, sizeof kept);
    if (big_alloc(a, bytes)) return -1;
    a->capacity = bytes;
  }
  a->used = 0;
  return 0;
}

static void give_back_workspace(arena* a) {
  if (!a->base) return;
  if (a->capacity <= KEPT_WORKSPACE_BYTES && !kept.base) kept = *a;
  else big_free(a);
  memset(a, 0, sizeof *a);
}

static int reflect(int i, int n) {
  // Mirror without repeating the edge pixel; images narrower than the kernel clamp.
  if (n == 1) return 0;
  while (i < 0 || i >= n) {
    if (i < 0) i = -i;
    if (i >= n) i = 2 * n - 2 - i;
  }
  return i;
}

typedef struct {
  int radius;
  float* k;  // k[0..radius], symmetric
} kernel;

static int make_kernel(kernel* g, double sigma) {
  int r = (int)__builtin_ceil(KERNEL_SIGMAS * sigma);
  if (r < 1) r = 1;
  g->radius = r;
  g->k = (float*)malloc((size_t)(r + 1) * sizeof(float));
  if (!g->k) return -1;
  double w[64 * 4];
  double* weights = r + 1 <= (int)(sizeof w / sizeof w[0]) ? w : (double*)malloc((size_t)(r + 1) * sizeof(double));
  if (!weights) return -1;
  double sum = 0;
  for (int i = 0; i <= r; ++i) {
    weights[i] = exp_own(-(double)i * i / (2 * sigma * sigma));
    sum += i == 0 ? weights[i] : 2 * weights[i];
  }
  for (int i = 0; i <= r; ++i) g->k[i] = (float)(weights[i] / sum);
  if (weights != w) free(weights);
  return 0;
}

// dst = src blurred by the kernel (separable: columns, then rows), and when `dog` is given, dog =
// dst - src on the way (one pass less over memory). `scratch`: w * h + SLACK floats, `line`:
// w + 2 * radius + SLACK floats.
static void blur(const float* src, float* dst, float* dog, int w, int h, const kernel* g, float* scratch, float* line) {
  const int r = g->radius;
  const float* k = g->k;
  // Columns: every output row from 2r + 1 input rows, 4 pixels at a time (slack absorbs the tail).
  for (int y = 0; y < h; ++y) {
    float* out = scratch + (size_t)y * w;
    const float* c = src + (size_t)y * w;
    for (int x = 0; x < w; x += 4) store4(out + x, splat4(k[0]) * load4(c + x));
    for (int i = 1; i <= r; ++i) {
      const float* a = src + (size_t)reflect(y - i, h) * w;
      const float* b = src + (size_t)reflect(y + i, h) * w;
      const v4f ki = splat4(k[i]);
      for (int x = 0; x < w; x += 4) store4(out + x, load4(out + x) + ki * (load4(a + x) + load4(b + x)));
    }
  }
  // Rows: each row copied with mirrored ends, then 4 outputs at a time.
  for (int y = 0; y < h; ++y) {
    const float* row = scratch + (size_t)y * w;
    if (r < w) {
      for (int x = -r; x < 0; ++x) line[x + r] = row[-x];
      memcpy(line + r, row, (size_t)w * sizeof(float));
      for (int x = w; x < w + r; ++x) line[x + r] = row[2 * w - 2 - x];
    } else {
      for (int x = -r; x < w + r; ++x) line[x + r] = row[reflect(x, w)];
    }
    for (int x = w + r; x < w + 2 * r + SLACK; ++x) line[x] = 0.0f;
    float* out = dst + (size_t)y * w;
    const float* centre = line + r;
    for (int x = 0; x < w; x += 4) {
      v4f acc = splat4(k[0]) * load4(centre + x);
      for (int i = 1; i <= r; ++i) acc = acc + splat4(k[i]) * (load4(centre + x - i) + load4(centre + x + i));
      store4(out + x, acc);
    }
    if (dog) {
      const float* before = src + (size_t)y * w;
      float* d = dog + (size_t)y * w;
      for (int x = 0; x < w; x += 4) store4(d + x, load4(out + x) - load4(before + x));
    }
  }
}

// ---- the scale space, one octave at a time -------------------------------------------------

typedef struct {
  int w, h;
  double delta;              // pixel size in the described image's pixels
  float* mag[SCALES];        // gradient magnitude of Gaussian layers 1..SCALES
  float* ori[SCALES];        // gradient direction in [0, 2 pi)
} octave_maps;

typedef struct {
  float x, y;       // octave pixels
  float sigma;      // octave pixels
  float response;
  int octave, layer;  // layer 1..SCALES: the maps used
} candidate;

typedef struct {
  candidate* items;
  int count, capacity;
} candidates;

static int push_candidate(candidates* list, candidate c) {
  if (list->count == list->capacity) {
    int capacity = list->capacity ? list->capacity * 2 : 1024;
    candidate* items = (candidate*)realloc(list->items, (size_t)capacity * sizeof(candidate));
    if (!items) return -1;
    list->items = items;
    list->capacity = capacity;
  }
  list->items[list->count++] = c;
  return 0;
}

// The interpolated extremum near (x, y) of DoG layer s, or 0 when it moves away, lies too low in
// contrast, or sits on an edge.
static int refine(float* const* dog, int w, int h, int x, int y, int s, float threshold, int octave, double delta, candidate* out) {
  double ax = 0, ay = 0, as = 0, dxx = 0, dyy = 0, dxy = 0, value = 0, gx = 0, gy = 0, gs = 0;
  int converged = 0;
  (void)delta;
  for (int step = 0; step < REFINE_STEPS; ++step) {
    const float* c = dog[s] + (size_t)y * w + x;
    const float* p = dog[s - 1] + (size_t)y * w + x;
    const float* n = dog[s + 1] + (size_t)y * w + x;
    value = c[0];
    gx = 0.5 * ((double)c[1] - c[-1]);
    gy = 0.5 * ((double)c[w] - c[-w]);
    gs = 0.5 * ((double)n[0] - p[0]);
    dxx = (double)c[1] + c[-1] - 2.0 * c[0];
    dyy = (double)c[w] + c[-w] - 2.0 * c[0];
    const double dss = (double)n[0] + p[0] - 2.0 * c[0];
    dxy = 0.25 * ((double)c[w + 1] - c[w - 1] - c[-w + 1] + c[-w - 1]);
    const double dxs = 0.25 * ((double)n[1] - n[-1] - p[1] + p[-1]);
    const double dys = 0.25 * ((double)n[w] - n[-w] - p[w] + p[-w]);
    // Solve H a = -g by the adjugate.
    const double c00 = dyy * dss - dys * dys, c01 = dxs * dys - dxy * dss, c02 = dxy * dys - dxs * dyy;
    const double det = dxx * c00 + dxy * c01 + dxs * c02;
    if (det == 0.0) return 0;
    const double c11 = dxx * dss - dxs * dxs, c12 = dxs * dxy - dxx * dys, c22 = dxx * dyy - dxy * dxy;
    ax = -(c00 * gx + c01 * gy + c02 * gs) / det;
    ay = -(c01 * gx + c11 * gy + c12 * gs) / det;
    as = -(c02 * gx + c12 * gy + c22 * gs) / det;
    if (__builtin_fabs(ax) < OFFSET_LIMIT && __builtin_fabs(ay) < OFFSET_LIMIT && __builtin_fabs(as) < OFFSET_LIMIT) {
      converged = 1;
      break;
    }
    if (__builtin_fabs(ax) > 1e4 || __builtin_fabs(ay) > 1e4 || __builtin_fabs(as) > 1e4) return 0;
    x += (int)__builtin_floor(ax + 0.5);
    y += (int)__builtin_floor(ay + 0.5);
    s += (int)__builtin_floor(as + 0.5);
    if (s < 1 || s > SCALES || x < BORDER || x >= w - BORDER || y < BORDER || y >= h - BORDER) return 0;
  }
  if (!converged) return 0;
  const double contrast = value + 0.5 * (gx * ax + gy * ay + gs * as);
  if (__builtin_fabs(contrast) < threshold) return 0;
  const double trace = dxx + dyy, det2 = dxx * dyy - dxy * dxy;
  if (det2 <= 0 || trace * trace * EDGE_RATIO >= (EDGE_RATIO + 1) * (EDGE_RATIO + 1) * det2) return 0;
  out->x = (float)(x + ax);
  out->y = (float)(y + ay);
  out->sigma = (float)(SIGMA0 * exp2_own((s + as) / SCALES));
  out->response = (float)__builtin_fabs(contrast);
  out->octave = octave;
  out->layer = s;
  return 1;
}

static int is_extremum(float* const* dog, int w, size_t at, int s, float v) {
  if (v > 0) {
    for (int l = s - 1; l <= s + 1; ++l) {
      const float* c = dog[l] + at;
      if (c[-w - 1] >= v || c[-w] >= v || c[-w + 1] >= v || c[-1] >= v || c[1] >= v || c[w - 1] >= v || c[w] >= v || c[w + 1] >= v)
        return 0;
      if (l != s && c[0] >= v) return 0;
    }
  } else {
    for (int l = s - 1; l <= s + 1; ++l) {
      const float* c = dog[l] + at;
      if (c[-w - 1] <= v || c[-w] <= v || c[-w + 1] <= v || c[-1] <= v || c[1] <= v || c[w - 1] <= v || c[w] <= v || c[w + 1] <= v)
        return 0;
      if (l != s && c[0] <= v) return 0;
    }
  }
  return 1;
}

static void gradient_maps(const float* g, float* mag, float* ori, int w, int h) {
  memset(mag, 0, (size_t)w * sizeof(float));
  memset(ori, 0, (size_t)w * sizeof(float));
  memset(mag + (size_t)(h - 1) * w, 0, (size_t)w * sizeof(float));
  memset(ori + (size_t)(h - 1) * w, 0, (size_t)w * sizeof(float));
  for (int y = 1; y < h - 1; ++y) {
    const float* c = g + (size_t)y * w;
    float* m = mag + (size_t)y * w;
    float* o = ori + (size_t)y * w;
    int x = 1;
    for (; x + 4 <= w - 1; x += 4) {
      const v4f dx = load4(c + x + 1) - load4(c + x - 1);
      const v4f dy = load4(c + x + w) - load4(c + x - w);
      store4(m + x, sqrt4(dx * dx + dy * dy));
      store4(o + x, atan2_4(dy, dx));
    }
    for (; x < w - 1; ++x) {
      const float dx = c[x + 1] - c[x - 1], dy = c[x + w] - c[x - w];
      const v4f a = atan2_4(splat4(dy), splat4(dx));
      m[x] = __builtin_sqrtf(dx * dx + dy * dy);
      o[x] = a[0];
    }
    m[0] = m[w - 1] = 0.0f;
    o[0] = o[w - 1] = 0.0f;
  }
}

// ---- orientations and descriptors ---------------------------------------------------------

typedef struct {
  int candidate;
  float angle;  // radians, [0, 2 pi)
} oriented;

typedef struct {
  oriented* items;
  int count, capacity;
} orienteds;

static int push_oriented(orienteds* list, oriented o) {
  if (list->count == list->capacity) {
    int capacity = list->capacity ? list->capacity * 2 : 1024;
    oriented* items = (oriented*)realloc(list->items, (size_t)capacity * sizeof(oriented));
    if (!items) return -1;
    list->items = items;
    list->capacity = capacity;
  }
  list->items[list->count++] = o;
  return 0;
}

// Gaussian weights exp(-(i - centre)^2 / (2 s^2)) for i in [lo, hi]: the 2D window is their product.
static void axis_weights(float* out, int lo, int hi, float centre, double s) {
  for (int i = lo; i <= hi; ++i) {
    const double d = i - (double)centre;
    out[i - lo] = (float)exp_own(-d * d / (2 * s * s));
  }
}

static int orientations(const octave_maps* m, const candidate* c, int index, orienteds* out, float* weights) {
  const float* mag = m->mag[c->layer - 1];
  const float* ori = m->ori[c->layer - 1];
  const int w = m->w, h = m->h;
  const double s = ORI_WINDOW * c->sigma;
  const int radius = (int)__builtin_floor(3.0 * s + 0.5);
  const int cx = (int)__builtin_floor(c->x + 0.5), cy = (int)__builtin_floor(c->y + 0.5);
  int x0 = cx - radius, x1 = cx + radius, y0 = cy - radius, y1 = cy + radius;
  if (x0 < 1) x0 = 1;
  if (y0 < 1) y0 = 1;
  if (x1 > w - 2) x1 = w - 2;
  if (y1 > h - 2) y1 = h - 2;
  float* wx = weights;
  float* wy = weights + (x1 - x0 + 1);
  axis_weights(wx, x0, x1, c->x, s);
  axis_weights(wy, y0, y1, c->y, s);
  float hist[ORI_BINS];
  memset(hist, 0, sizeof hist);
  const float toBin = (float)(ORI_BINS / TWO_PI);
  for (int y = y0; y <= y1; ++y) {
    const float* mr = mag + (size_t)y * w;
    const float* orow = ori + (size_t)y * w;
    const float rowWeight = wy[y - y0];
    for (int x = x0; x <= x1; ++x) {
      int bin = (int)(orow[x] * toBin + 0.5f);
      if (bin >= ORI_BINS) bin -= ORI_BINS;
      hist[bin] += mr[x] * (wx[x - x0] * rowWeight);
    }
  }
  for (int pass = 0; pass < ORI_SMOOTHING; ++pass) {
    float smoothed[ORI_BINS];
    for (int b = 0; b < ORI_BINS; ++b)
      smoothed[b] = (hist[(b + ORI_BINS - 1) % ORI_BINS] + hist[b] + hist[(b + 1) % ORI_BINS]) * (1.0f / 3.0f);
    memcpy(hist, smoothed, sizeof hist);
  }
  float highest = 0;
  for (int b = 0; b < ORI_BINS; ++b)
    if (hist[b] > highest) highest = hist[b];
  if (!(highest > 0)) return 0;
  for (int b = 0; b < ORI_BINS; ++b) {
    const float left = hist[(b + ORI_BINS - 1) % ORI_BINS], right = hist[(b + 1) % ORI_BINS], v = hist[b];
    if (v > left && v > right && v >= ORI_PEAK * highest) {
      const float offset = 0.5f * (left - right) / (left - 2.0f * v + right);
      float angle = (float)((b + offset) * (TWO_PI / ORI_BINS));
      if (angle < 0) angle += (float)TWO_PI;
      if (angle >= (float)TWO_PI) angle -= (float)TWO_PI;
      oriented o = {index, angle};
      if (push_oriented(out, o)) return -1;
    }
  }
  return 0;
}

#define DESC_BINS (DESC_HIST * DESC_HIST * DESC_ORI)
// Votes go to a histogram with a cell more on each side and an orientation bin more, folded after.
#define PADDED_SIDE (DESC_HIST + 2)
#define PADDED_ORI (DESC_ORI + 1)

// The 4 x 4 x 8 histogram of gradients around a keypoint, in its frame, as RootSIFT bytes.
static void descriptor(const octave_maps* m, const candidate* c, float angle, uint8_t* out, float* weights) {
  const float* mag = m->mag[c->layer - 1];
  const float* ori = m->ori[c->layer - 1];
  const int w = m->w, h = m->h;
  const double sigma = c->sigma;
  const double binWidth = sigma * 2.0 * DESC_LAMBDA / DESC_HIST;
  const double halfSide = DESC_LAMBDA * sigma * (DESC_HIST + 1.0) / DESC_HIST;  // of the rotated square
  const int radius = (int)__builtin_ceil(halfSide * 1.4142135623730951);
  const int cx = (int)__builtin_floor(c->x + 0.5), cy = (int)__builtin_floor(c->y + 0.5);
  int x0 = cx - radius, x1 = cx + radius, y0 = cy - radius, y1 = cy + radius;
  if (x0 < 1) x0 = 1;
  if (y0 < 1) y0 = 1;
  if (x1 > w - 2) x1 = w - 2;
  if (y1 > h - 2) y1 = h - 2;
  float* wx = weights;
  float* wy = weights + (x1 - x0 + 1);
  axis_weights(wx, x0, x1, c->x, DESC_LAMBDA * sigma);
  axis_weights(wy, y0, y1, c->y, DESC_LAMBDA * sigma);
  double sn, cs;
  sincos_own(angle, &sn, &cs);
  const float cosB = (float)(cs / binWidth), sinB = (float)(sn / binWidth);
  const float limit = (float)(halfSide / binWidth);  // 2.5 bins from the centre
  const float toOri = (float)(DESC_ORI / TWO_PI);
  float padded[PADDED_SIDE * PADDED_SIDE * PADDED_ORI];
  memset(padded, 0, sizeof padded);
  for (int y = y0; y <= y1; ++y) {
    const float dy = (float)y - c->y;
    const float* mr = mag + (size_t)y * w;
    const float* orow = ori + (size_t)y * w;
    const float rowWeight = wy[y - y0];
    // The columns where this row crosses the rotated square, a pixel wider either way (the exact
    // test below decides): about half the window's pixels are outside it.
    double lo = x0 - c->x, hi = x1 - c->x;
    const double a[2] = {cosB, -sinB}, b[2] = {sinB * dy, cosB * dy};
    for (int k = 0; k < 2; ++k) {
      if (__builtin_fabs(a[k]) < 1e-9) {
        if (__builtin_fabs(b[k]) >= limit) lo = hi + 1;
        continue;
      }
      double e0 = (-limit - b[k]) / a[k], e1 = (limit - b[k]) / a[k];
      if (e0 > e1) { const double t = e0; e0 = e1; e1 = t; }
      if (e0 > lo) lo = e0;
      if (e1 < hi) hi = e1;
    }
    if (lo > hi) continue;
    const int xa = (int)__builtin_floor(c->x + lo) - 1, xb = (int)__builtin_ceil(c->x + hi) + 1;
    const int xs = xa < x0 ? x0 : xa, xe = xb > x1 ? x1 : xb;
    const v4f vdy = splat4(dy), vcos = splat4(cosB), vsin = splat4(sinB), vlimit = splat4(limit), vangle = splat4(angle);
    const v4f half = splat4((DESC_HIST - 1) * 0.5f), one = splat4(1.0f), bins = splat4((float)DESC_ORI), zero = splat4(0.0f);
    for (int x = xs; x <= xe; x += 4) {
      // Four samples at a time up to their votes; the votes themselves go one by one.
      const v4f dx = (v4f){(float)x, (float)(x + 1), (float)(x + 2), (float)(x + 3)} - splat4(c->x);
      // Position in bins along the keypoint's axes, centred on the window.
      const v4f u = vcos * dx + vsin * vdy, v = vcos * vdy - vsin * dx;
      const v4i inside = (u > -vlimit) & (u < vlimit) & (v > -vlimit) & (v < vlimit) &
                         ((v4i){x, x + 1, x + 2, x + 3} <= (v4i){xe, xe, xe, xe});
      if (!(inside[0] | inside[1] | inside[2] | inside[3])) continue;
      const v4f fu = select4(inside, u + half, zero), fv = select4(inside, v + half, zero);
      v4f fo = (load4(orow + x) - vangle) * splat4(toOri);
      fo = select4(fo < zero, fo + bins, fo);
      fo = select4(fo >= bins, fo - bins, fo);
      const v4f weight = select4(inside, load4(mr + x) * (load4(wx + (x - x0)) * splat4(rowWeight)), zero);
      // fu, fv > -1: truncation of the value plus one is the floor; the clamps catch sums that round
      // up onto the next integer at the window's edge.
      v4i iu = __builtin_convertvector(fu + one, v4i) - 1, iv = __builtin_convertvector(fv + one, v4i) - 1;
      v4i io = __builtin_convertvector(fo, v4i);
      const v4i last = {DESC_HIST - 1, DESC_HIST - 1, DESC_HIST - 1, DESC_HIST - 1}, lastOri = {DESC_ORI - 1, DESC_ORI - 1, DESC_ORI - 1, DESC_ORI - 1};
      iu = (iu & ~(iu > last)) | (last & (iu > last));
      iv = (iv & ~(iv > last)) | (last & (iv > last));
      io = (io & ~(io > lastOri)) | (lastOri & (io > lastOri));
      const v4f du = fu - __builtin_convertvector(iu, v4f), dv = fv - __builtin_convertvector(iv, v4f);
      const v4f dox = fo - __builtin_convertvector(io, v4f);
      const v4f w1 = weight * dv, w0 = weight - w1;
      const v4f w11 = w1 * du, w10 = w1 - w11, w01 = w0 * du, w00 = w0 - w01;
      const v4f notDox = one - dox;
      const v4f a00 = w00 * notDox, b00 = w00 * dox, a01 = w01 * notDox, b01 = w01 * dox;
      const v4f a10 = w10 * notDox, b10 = w10 * dox, a11 = w11 * notDox, b11 = w11 * dox;
      const v4i at = ((iv + 1) * PADDED_SIDE + (iu + 1)) * PADDED_ORI + io;
      for (int k = 0; k < 4; ++k) {
        if (!inside[k]) continue;
        // Trilinear votes into the padded histogram: no bounds to test.
        float* cell = padded + at[k];
        cell[0] += a00[k];
        cell[1] += b00[k];
        cell[PADDED_ORI] += a01[k];
        cell[PADDED_ORI + 1] += b01[k];
        cell[PADDED_SIDE * PADDED_ORI] += a10[k];
        cell[PADDED_SIDE * PADDED_ORI + 1] += b10[k];
        cell[(PADDED_SIDE + 1) * PADDED_ORI] += a11[k];
        cell[(PADDED_SIDE + 1) * PADDED_ORI + 1] += b11[k];
      }
    }
  }
  float hist[DESC_BINS];
  for (int row = 0; row < DESC_HIST; ++row)
    for (int col = 0; col < DESC_HIST; ++col) {
      const float* cellp = padded + ((row + 1) * PADDED_SIDE + (col + 1)) * PADDED_ORI;
      float* out = hist + (row * DESC_HIST + col) * DESC_ORI;
      for (int o = 0; o < DESC_ORI; ++o) out[o] = cellp[o];
      out[0] += cellp[DESC_ORI];  // the vote past the last bin wraps round to the first
    }
  // Unit length, no bin above DESC_CLAMP of it, then RootSIFT: L1-normalised square roots.
  float norm2 = 0;
  for (int i = 0; i < DESC_BINS; ++i) norm2 += hist[i] * hist[i];
  const float cap = DESC_CLAMP * __builtin_sqrtf(norm2);
  float sum = 0;
  for (int i = 0; i < DESC_BINS; ++i) {
    if (hist[i] > cap) hist[i] = cap;
    sum += hist[i];
  }
  const float inv = sum > 0 ? 1.0f / sum : 0.0f;
  for (int i = 0; i < DESC_BINS; ++i) {
    float v = __builtin_sqrtf(hist[i] * inv) * TROVIX_SIFT_ROOT_SCALE + 0.5f;
    if (v > TROVIX_SIFT_ROOT_SCALE) v = TROVIX_SIFT_ROOT_SCALE;
    out[i] = (uint8_t)v;
  }
}

// ---- strongest first ----------------------------------------------------------------------

typedef struct {
  float response;
  int index;
} ranked;

static int stronger(const ranked* a, const ranked* b) {
  return a->response > b->response || (a->response == b->response && a->index < b->index);
}

static void merge_sort(ranked* items, ranked* scratch, int n) {
  for (int width = 1; width < n; width *= 2) {
    for (int lo = 0; lo < n; lo += 2 * width) {
      int mid = lo + width < n ? lo + width : n, hi = lo + 2 * width < n ? lo + 2 * width : n;
      int i = lo, j = mid, k = lo;
      while (i < mid && j < hi) scratch[k++] = stronger(&items[j], &items[i]) ? items[j++] : items[i++];
      while (i < mid) scratch[k++] = items[i++];
      while (j < hi) scratch[k++] = items[j++];
    }
    memcpy(items, scratch, (size_t)n * sizeof(ranked));
  }
}

// ---- the whole --------------------------------------------------------------------------

// The image doubled (even pixels are the originals, odd ones the mean of their neighbours), in [0, 1].
static void doubled(const uint8_t* grey, int w, int h, float* up) {
  const int W = 2 * w;
  const float scale = 1.0f / 255.0f;
  for (int y = 0; y < h; ++y) {
    const uint8_t* row = grey + (size_t)y * w;
    float* out = up + (size_t)(2 * y) * W;
    for (int x = 0; x < w; ++x) {
      const float a = row[x] * scale, b = row[x + 1 < w ? x + 1 : x] * scale;
      out[2 * x] = a;
      out[2 * x + 1] = 0.5f * (a + b);
    }
  }
  for (int y = 0; y < h; ++y) {
    const float* a = up + (size_t)(2 * y) * W;
    const float* b = up + (size_t)(2 * (y + 1 < h ? y + 1 : y)) * W;
    float* out = up + (size_t)(2 * y + 1) * W;
    for (int x = 0; x < W; ++x) out[x] = 0.5f * (a[x] + b[x]);
  }
}

static uint8_t* halved(const uint8_t* grey, int w, int h, int* hw, int* hh) {
  const int W = (w + 1) / 2, H = (h + 1) / 2;
  uint8_t* out = (uint8_t*)malloc((size_t)W * H);
  if (!out) return NULL;
  for (int y = 0; y < H; ++y) {
    const uint8_t* a = grey + (size_t)(2 * y) * w;
    const uint8_t* b = grey + (size_t)(2 * y + 1 < h ? 2 * y + 1 : 2 * y) * w;
    for (int x = 0; x < W; ++x) {
      const int x1 = 2 * x + 1 < w ? 2 * x + 1 : 2 * x;
      out[(size_t)y * W + x] = (uint8_t)((a[2 * x] + a[x1] + b[2 * x] + b[x1] + 2) >> 2);
    }
  }
  *hw = W;
  *hh = H;
  return out;
}

typedef struct {
  octave_maps octaves[MAX_OCTAVES];
  int octaveCount;
  candidates found;
  orienteds kept;
} pyramid;

static void free_pyramid(pyramid* p) {
  free(p->found.items);
  free(p->kept.items);
}

// Builds each octave's Gaussians and DoGs, keeps its extrema and gradient maps.
static int octave_count(int w, int h) {
  int n = 0;
  for (; n < MAX_OCTAVES && w >= MIN_OCTAVE_SIDE && h >= MIN_OCTAVE_SIDE; ++n) {
    w = (w + 1) / 2;
    h = (h + 1) / 2;
  }
  return n;
}

// What scale_space takes from its arena for an image of w x h.
static size_t workspace_bytes(int w, int h, int lineFloats) {
  int ow = 2 * w, oh = 2 * h;
  // scratch, the Gaussians but the last (it takes the first's place), the DoGs (the first holds the doubled image first)
  size_t bytes = (size_t)(1 + SCALES + 2 + SCALES + 2) * image_bytes(ow, oh) + image_bytes(lineFloats, 1);
  for (int o = octave_count(ow, oh); o > 0; --o) {
    bytes += 2 * SCALES * image_bytes(ow, oh);
    ow = (ow + 1) / 2;
    oh = (oh + 1) / 2;
  }
  return bytes;
}

static int scale_space(const uint8_t* grey, int w, int h, float contrastThreshold, pyramid* p, arena* a) {
  int ow = 2 * w, oh = 2 * h;
  double delta = 0.5;
  const float threshold = contrastThreshold / SCALES;
  const float pre = PRE_THRESHOLD * threshold;
  kernel seedKernel = {0}, steps[SCALES + 2] = {{0}};
  const double inputSigma = INPUT_BLUR / delta;
  int failed = make_kernel(&seedKernel, __builtin_sqrt(SIGMA0 * SIGMA0 - inputSigma * inputSigma));
  for (int s = 1; s < SCALES + 3 && !failed; ++s) {
    const double previous = SIGMA0 * exp2_own((double)(s - 1) / SCALES), next = SIGMA0 * exp2_own((double)s / SCALES);
    failed = make_kernel(&steps[s - 1], __builtin_sqrt(next * next - previous * previous));
  }
  const int maxRadius = steps[SCALES + 1].radius > seedKernel.radius ? steps[SCALES + 1].radius : seedKernel.radius;
  const int lineFloats = ow + 2 * maxRadius;
  float* gauss[SCALES + 3] = {0};
  float* dog[SCALES + 2] = {0};
  float *base = NULL, *scratch = NULL, *line = NULL;
  if (!failed) failed = take_workspace(a, workspace_bytes(w, h, lineFloats));
  if (!failed) {
    scratch = new_image_in(a, ow, oh);
    line = new_image_in(a, lineFloats, 1);
    for (int s = 0; s < SCALES + 2; ++s) gauss[s] = new_image_in(a, ow, oh);
    for (int s = 0; s < SCALES + 2; ++s) dog[s] = new_image_in(a, ow, oh);
    // Buffers shared where lives do not overlap: the last Gaussian is made after the first was
    // last read (for the second and the first DoG), and the doubled image is read only by the
    // first blur, before the first DoG is written.
    gauss[SCALES + 2] = gauss[0];
    base = dog[0];
    for (int s = 0; s < SCALES + 3; ++s) failed |= !gauss[s];
    for (int s = 0; s < SCALES + 2; ++s) failed |= !dog[s];
    failed |= !scratch || !line;
    if (!failed) doubled(grey, w, h, base);
  }
  LAP_START();
  if (!failed) blur(base, gauss[0], NULL, ow, oh, &seedKernel, scratch, line);
  for (int o = 0; o < MAX_OCTAVES && !failed; ++o) {
    if (ow < MIN_OCTAVE_SIDE || oh < MIN_OCTAVE_SIDE) break;
    for (int s = 1; s < SCALES + 3; ++s) blur(gauss[s - 1], gauss[s], dog[s - 1], ow, oh, &steps[s - 1], scratch, line);
    LAP(0);
    LAP(1);
    for (int s = 1; s <= SCALES && !failed; ++s) {
      for (int y = BORDER; y < oh - BORDER && !failed; ++y) {
        const float* row = dog[s] + (size_t)y * ow;
        const float* up = row - ow;
        const float* down = row + ow;
        for (int x4 = BORDER; x4 < ow - BORDER; x4 += 4) {
          // Four pixels at once against their eight neighbours in the layer: few pass.
          const v4f v = load4(row + x4);
          const v4f n[8] = {load4(up + x4 - 1), load4(up + x4), load4(up + x4 + 1), load4(row + x4 - 1),
                            load4(row + x4 + 1), load4(down + x4 - 1), load4(down + x4), load4(down + x4 + 1)};
          v4f hi = n[0], lo = n[0];
          for (int k = 1; k < 8; ++k) {
            hi = select4(n[k] > hi, n[k], hi);
            lo = select4(n[k] < lo, n[k], lo);
          }
          const v4i pass = ((v > splat4(pre)) & (v > hi)) | ((v < splat4(-pre)) & (v < lo));
          if (!(pass[0] | pass[1] | pass[2] | pass[3])) continue;
          for (int k = 0; k < 4; ++k) {
            const int x = x4 + k;
            if (!pass[k] || x >= ow - BORDER) continue;
            if (!is_extremum(dog, ow, (size_t)y * ow + x, s, row[x])) continue;
            candidate c;
            if (refine(dog, ow, oh, x, y, s, threshold, o, delta, &c) && push_candidate(&p->found, c)) {
              failed = 1;
              break;
            }
          }
        }
      }
    }
    LAP(2);
    octave_maps* m = &p->octaves[o];
    m->w = ow;
    m->h = oh;
    m->delta = delta;
    p->octaveCount = o + 1;
    for (int s = 0; s < SCALES && !failed; ++s) {
      m->mag[s] = new_image_in(a, ow, oh);
      m->ori[s] = new_image_in(a, ow, oh);
      if (!m->mag[s] || !m->ori[s]) failed = 1;
      else gradient_maps(gauss[s + 1], m->mag[s], m->ori[s], ow, oh);
    }
    LAP(3);
    // The next octave starts from the image at twice the first blur, every second pixel.
    const int nw = (ow + 1) / 2, nh = (oh + 1) / 2;
    for (int y = 0; y < nh; ++y) {
      const float* src = gauss[SCALES] + (size_t)(2 * y) * ow;
      float* dst = gauss[0] + (size_t)y * nw;
      for (int x = 0; x < nw; ++x) dst[x] = src[2 * x];
    }
    ow = nw;
    oh = nh;
    delta *= 2;
  }
  free(seedKernel.k);
  for (int s = 0; s < SCALES + 2; ++s) free(steps[s].k);
  return failed ? -1 : 0;
}

int trovix_sift_describe(const uint8_t* grey, int width, int height, int maxPoints, float contrastThreshold, int halfSize,
                         trovix_sift_result* out) {
  out->count = 0;
  out->keypoints = NULL;
  out->descriptors = NULL;
  if (width <= 0 || height <= 0) return 0;
  const uint8_t* image = grey;
  uint8_t* small = NULL;
  int w = width, h = height;
  if (halfSize) {
    small = halved(grey, width, height, &w, &h);
    if (!small) return -1;
    image = small;
  }
  const double scaleBack = halfSize ? 2.0 : 1.0;
  pyramid p;
  memset(&p, 0, sizeof p);
  arena workspace = {0};
  int failed = scale_space(image, w, h, contrastThreshold, &p, &workspace);
  free(small);
  // Window weights: the largest window is the descriptor's at the top scale of the last octave.
  float* weights = NULL;
  if (!failed) {
    int side = 0;
    for (int o = 0; o < p.octaveCount; ++o) side = p.octaves[o].w + p.octaves[o].h > side ? p.octaves[o].w + p.octaves[o].h : side;
    weights = (float*)malloc(((size_t)side + 16) * sizeof(float));
    failed = !weights;
  }
  LAP_START();
  for (int i = 0; i < p.found.count && !failed; ++i)
    failed = orientations(&p.octaves[p.found.items[i].octave], &p.found.items[i], i, &p.kept, weights) != 0;
  LAP(4);
  ranked* order = NULL;
  int count = 0;
  if (!failed && p.kept.count > 0) {
    order = (ranked*)malloc((size_t)p.kept.count * 2 * sizeof(ranked));
    failed = !order;
    if (order) {
      for (int i = 0; i < p.kept.count; ++i) {
        order[i].response = p.found.items[p.kept.items[i].candidate].response;
        order[i].index = i;
      }
      merge_sort(order, order + p.kept.count, p.kept.count);
      count = maxPoints > 0 && maxPoints < p.kept.count ? maxPoints : p.kept.count;
    }
  }
  if (!failed && count > 0) {
    out->keypoints = (float*)malloc((size_t)count * TROVIX_SIFT_KEYPOINT_FLOATS * sizeof(float));
    out->descriptors = (uint8_t*)malloc((size_t)count * TROVIX_SIFT_DESCRIPTOR_BYTES);
    failed = !out->keypoints || !out->descriptors;
  }
  for (int i = 0; i < count && !failed; ++i) {
    const oriented* k = &p.kept.items[order[i].index];
    const candidate* c = &p.found.items[k->candidate];
    const octave_maps* m = &p.octaves[c->octave];
    float* kp = out->keypoints + (size_t)i * TROVIX_SIFT_KEYPOINT_FLOATS;
    const double delta = m->delta * scaleBack;
    kp[0] = (float)((c->x * m->delta + 0.5) * scaleBack - 0.5);
    kp[1] = (float)((c->y * m->delta + 0.5) * scaleBack - 0.5);
    if (!halfSize) {
      kp[0] = (float)(c->x * m->delta);
      kp[1] = (float)(c->y * m->delta);
    }
    kp[2] = (float)(2.0 * c->sigma * delta);
    kp[3] = (float)(k->angle * (180.0 / PI));
    if (kp[3] >= 360.0f) kp[3] = 0.0f;
    kp[4] = c->response;
    kp[5] = (float)c->octave;
    descriptor(m, c, k->angle, out->descriptors + (size_t)i * TROVIX_SIFT_DESCRIPTOR_BYTES, weights);
  }
  LAP(5);
  free(order);
  free(weights);
  free_pyramid(&p);
  give_back_workspace(&workspace);
  if (failed) {
    trovix_sift_release(out);
    return -1;
  }
  out->count = count;
  return 0;
}

void trovix_sift_forget_workspace(void) {
  if (kept.base) big_free(&kept);
  memset(&kept, 0, sizeof kept);
}

void trovix_sift_release(trovix_sift_result* result) {
  free(result->keypoints);
  free(result->descriptors);
  result->keypoints = NULL;
  result->descriptors = NULL;
  result->count = 0;
}
