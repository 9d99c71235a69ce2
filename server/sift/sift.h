// SIFT keypoints with RootSIFT descriptors, one C source for the native addon and the WASM module.
// Floating point is kept to IEEE-exact operations (no fused multiply-adds, our own exp/atan2/sin/cos)
// so both builds give the same bits for the same image.
#ifndef TROVIX_SIFT_H
#define TROVIX_SIFT_H

#include <stdint.h>

#ifdef __cplusplus
extern "C" {
#endif

// x, y (pixels of the image given, centres at integers), size (twice the absolute scale, pixels),
// angle (degrees in [0, 360), image axes: x right, y down), response (|DoG| at the refined
// extremum, grey in [0, 1]), octave (0 = the doubled first octave).
#define TROVIX_SIFT_KEYPOINT_FLOATS 6
#define TROVIX_SIFT_DESCRIPTOR_BYTES 128
// RootSIFT components, in [0, 1], are stored as round(v * 127).
#define TROVIX_SIFT_ROOT_SCALE 127.0f

typedef struct {
  int count;
  float* keypoints;      // count x TROVIX_SIFT_KEYPOINT_FLOATS, strongest response first
  uint8_t* descriptors;  // count x 128
} trovix_sift_result;

// `contrastThreshold`: extrema whose interpolated |DoG| is below contrastThreshold / 3 (the scales
// per octave) are dropped. `maxPoints` > 0 keeps that many strongest (chosen before describing).
// `halfSize`: describe a 2 x 2 area average of the image, points given back in the image's frame.
// Returns 0, or -1 when memory ran out (out is then empty).
int trovix_sift_describe(const uint8_t* grey, int width, int height, int maxPoints, float contrastThreshold, int halfSize,
                         trovix_sift_result* out);

void trovix_sift_release(trovix_sift_result* result);

// Frees the workspace the calling thread keeps between descriptions (a query frame's, up to 40 MB):
// for a thread that ends.
void trovix_sift_forget_workspace(void);

#ifdef __cplusplus
}
#endif

#endif
