// The WASM module's exports: the caller copies a grey image in, describes it, copies the result
// out, then releases it. One description at a time per instance (one instance per worker).
#include <stdlib.h>

#include "sift.h"

static trovix_sift_result last;

__attribute__((export_name("sift_alloc"))) void* sift_alloc(int bytes) { return malloc((size_t)bytes); }

__attribute__((export_name("sift_free"))) void sift_free(void* p) { free(p); }

// Returns the number of points, or -1 when memory ran out.
__attribute__((export_name("sift_describe"))) int sift_describe(const uint8_t* grey, int width, int height, int maxPoints,
                                                                 float contrastThreshold, int halfSize) {
  trovix_sift_release(&last);
  if (trovix_sift_describe(grey, width, height, maxPoints, contrastThreshold, halfSize, &last) != 0) return -1;
  return last.count;
}

__attribute__((export_name("sift_keypoints"))) float* sift_keypoints(void) { return last.keypoints; }

__attribute__((export_name("sift_descriptors"))) uint8_t* sift_descriptors(void) { return last.descriptors; }

__attribute__((export_name("sift_release"))) void sift_release(void) { trovix_sift_release(&last); }
