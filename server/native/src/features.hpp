// Recognition primitives over OpenCV, free of any Node types so they stay testable and small.
#pragma once
#include <cstdint>
#include <string>
#include <vector>
#include <opencv2/core.hpp>

namespace trovix {

// Blob layout shared with the WASM engine (featureBlob.ts), little-endian:
//   0  "TRVF"  4  u8 version  5  u8 feature type  6  u16 descriptor bytes
//   8  u32 point count  12 u16 image width  14 u16 image height
//   version 2 only: 16 u32 configuration (the named configuration that made it)
//   then count x float32[5] (x, y, size, angle, response), strongest first
//   then count x descriptor bytes.
// Version 1 blobs (16-byte header) were all made by the first AKAZE configuration.
constexpr uint8_t kBlobVersion = 2;
constexpr uint8_t kFeatureAkazeMldb = 1;
constexpr uint8_t kFeatureRootSiftU8 = 2;
constexpr uint32_t kConfigurationOfVersion1 = 1;
constexpr size_t kHeaderBytesV1 = 16;
constexpr size_t kHeaderBytes = 20;
constexpr size_t kPointFloats = 5;
constexpr int kSiftBytes = 128;
// RootSIFT components (in [0, 1]) are stored as round(v * 127): products of two fit a signed 16-bit sum of pairs.
constexpr float kRootSiftScale = 127.0f;

struct FeatureView {
  FeatureView() = default;
  FeatureView(const FeatureView&) = delete;  // points may refer into alignedPoints
  FeatureView(FeatureView&&) = default;
  uint8_t type = 0;
  uint32_t configuration = 0;
  uint32_t count = 0;
  uint32_t descriptorBytes = 0;
  const float* points = nullptr;     // count x kPointFloats
  const uint8_t* descriptors = nullptr;
  std::vector<float> alignedPoints;  // filled only when the blob's floats are misaligned
};

// Throws std::invalid_argument on a malformed blob: blobs come from the DB and must never crash a worker.
FeatureView parseBlob(const uint8_t* data, size_t length);

cv::Mat decodeGrey(const uint8_t* jpeg, size_t length, int maxLong, int maxShort);

std::vector<uint8_t> extractAkaze(const cv::Mat& grey, double threshold, int octaveLayers, int maxPoints, uint32_t configuration);

// SIFT points with RootSIFT descriptors stored as uint8, by our own SIFT (server/sift, the same
// source as the WASM module's). `halfSize` describes the image at half size and scales the points
// back: SIFT's doubled first octave then costs what the plain image would.
std::vector<uint8_t> extractRootSift(const cv::Mat& grey, int maxPoints, double contrastThreshold, bool halfSize,
                                     uint32_t configuration);

// Registers the calling thread's SIFT workspace to be freed when the thread ends (extractRootSift does).
void keepSiftWorkspaceForThisThread();

// The same by OpenCV's SIFT: the features of indexes made before ours (not interchangeable with ours).
std::vector<uint8_t> extractRootSiftOpenCv(const cv::Mat& grey, int maxPoints, double contrastThreshold, bool halfSize,
                                           uint32_t configuration);

// 2-NN matches passing the ratio test, then at most one query point per reference point.
// Hamming distance for AKAZE, L2 for RootSIFT. Limits take the strongest points only (0 = all);
// returns (query index, reference index) pairs, smallest distance first. Blobs of different
// configurations are refused.
std::vector<uint32_t> matchFeatures(const FeatureView& query, const FeatureView& ref,
                                    double ratio, uint32_t queryLimit, uint32_t refLimit);

// A homography by RHO and its inlier mask (PROSAC sampling: relies on pairs coming strongest
// first, as matchFeatures returns them).
struct Homography {
  bool found = false;
  double h[9] = {0};
  std::vector<uint8_t> mask;  // one per pair, 1 = inlier
};
Homography fitHomography(const FeatureView& query, const FeatureView& ref, const uint32_t* pairs, size_t pairCount, double threshold);

// VLAD of a RootSIFT blob over `words` centroids (words x 128 floats, in RootSIFT units):
// residuals summed per word, each word L2-normalised, then the whole; words x 128 floats.
std::vector<float> aggregateVlad(const FeatureView& f, const float* centroids, int words);

// k-means++ centroids of RootSIFT rows (n x 128 uint8), words x 128 floats in RootSIFT units.
std::vector<float> learnVocabulary(const uint8_t* rows, int n, int words, int iterations, uint64_t seed);

}  // namespace trovix
