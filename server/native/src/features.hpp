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
//   16 count x float32[5] (x, y, size, angle, response), strongest first
//   then count x descriptor bytes.
constexpr uint8_t kBlobVersion = 1;
constexpr uint8_t kFeatureAkazeMldb = 1;
constexpr size_t kHeaderBytes = 16;
constexpr size_t kPointFloats = 5;

struct FeatureView {
  FeatureView() = default;
  FeatureView(const FeatureView&) = delete;  // points may refer into alignedPoints
  FeatureView(FeatureView&&) = default;
  uint32_t count = 0;
  uint32_t descriptorBytes = 0;
  const float* points = nullptr;     // count x kPointFloats
  const uint8_t* descriptors = nullptr;
  std::vector<float> alignedPoints;  // filled only when the blob's floats are misaligned
};

// Throws std::invalid_argument on a malformed blob: blobs come from the DB and must never crash a worker.
FeatureView parseBlob(const uint8_t* data, size_t length);

cv::Mat decodeGrey(const uint8_t* jpeg, size_t length, int maxLong, int maxShort);

std::vector<uint8_t> extractAkaze(const cv::Mat& grey, double threshold, int octaveLayers, int maxPoints);

// 2-NN Hamming matches passing the ratio test, then at most one query point per reference point.
// Limits take the strongest points only (0 = all); returns (query index, reference index) pairs,
// smallest distance first.
std::vector<uint32_t> matchFeatures(const FeatureView& query, const FeatureView& ref,
                                    double ratio, uint32_t queryLimit, uint32_t refLimit);

// RHO (PROSAC sampling) relies on pairs coming strongest first, as matchFeatures returns them.
enum class Model { HomographyRansac = 0, HomographyRho = 1 };

int countInliers(const FeatureView& query, const FeatureView& ref, const uint32_t* pairs, size_t pairCount,
                 Model model, double threshold);

}  // namespace trovix
