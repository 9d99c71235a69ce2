#include "features.hpp"

#include <algorithm>
#include <cstring>
#include <numeric>
#include <stdexcept>

#include <opencv2/calib3d.hpp>
#include <opencv2/features2d.hpp>
#include <opencv2/imgcodecs.hpp>
#include <opencv2/imgproc.hpp>

namespace trovix {

namespace {
uint16_t readU16(const uint8_t* p) { return static_cast<uint16_t>(p[0] | (p[1] << 8)); }
uint32_t readU32(const uint8_t* p) { return p[0] | (p[1] << 8) | (p[2] << 16) | (static_cast<uint32_t>(p[3]) << 24); }
void writeU16(uint8_t* p, uint32_t v) { p[0] = v & 0xff; p[1] = (v >> 8) & 0xff; }
void writeU32(uint8_t* p, uint32_t v) { for (int i = 0; i < 4; ++i) p[i] = (v >> (8 * i)) & 0xff; }

}  // namespace

FeatureView parseBlob(const uint8_t* data, size_t length) {
  if (length < kHeaderBytes || std::memcmp(data, "TRVF", 4) != 0) throw std::invalid_argument("not a feature blob");
  if (data[4] != kBlobVersion) throw std::invalid_argument("unsupported feature blob version");
  if (data[5] != kFeatureAkazeMldb) throw std::invalid_argument("unsupported feature type");
  FeatureView f;
  f.descriptorBytes = readU16(data + 6);
  f.count = readU32(data + 8);
  const size_t expected = kHeaderBytes + size_t(f.count) * (kPointFloats * 4 + f.descriptorBytes);
  if (f.descriptorBytes == 0 || length != expected) throw std::invalid_argument("feature blob has the wrong length");
  const uint8_t* points = data + kHeaderBytes;
  if (reinterpret_cast<uintptr_t>(points) % alignof(float) == 0) {
    f.points = reinterpret_cast<const float*>(points);
  } else {
    // Slices of Node's buffer pool can start anywhere; copy rather than read misaligned floats.
    f.alignedPoints.resize(size_t(f.count) * kPointFloats);
    std::memcpy(f.alignedPoints.data(), points, f.alignedPoints.size() * sizeof(float));
    f.points = f.alignedPoints.data();
  }
  f.descriptors = data + kHeaderBytes + size_t(f.count) * kPointFloats * 4;
  return f;
}

cv::Mat decodeGrey(const uint8_t* jpeg, size_t length, int maxLong, int maxShort) {
  cv::Mat encoded(1, static_cast<int>(length), CV_8U, const_cast<uint8_t*>(jpeg));
  cv::Mat grey = cv::imdecode(encoded, cv::IMREAD_GRAYSCALE);
  if (grey.empty()) throw std::invalid_argument("image could not be decoded");
  const int longSide = std::max(grey.cols, grey.rows), shortSide = std::min(grey.cols, grey.rows);
  const double scale = std::min({1.0, double(maxLong) / longSide, double(maxShort) / shortSide});
  if (scale < 1.0) {
    cv::Mat small;
    cv::resize(grey, small, cv::Size(), scale, scale, cv::INTER_AREA);
    return small;
  }
  return grey;
}

std::vector<uint8_t> extractAkaze(const cv::Mat& grey, double threshold, int octaveLayers, int maxPoints) {
  auto akaze = cv::AKAZE::create(cv::AKAZE::DESCRIPTOR_MLDB, 0, 3, static_cast<float>(threshold), 4, octaveLayers);
  std::vector<cv::KeyPoint> keypoints;
  cv::Mat descriptors;
  akaze->detectAndCompute(grey, cv::noArray(), keypoints, descriptors);

  std::vector<int> order(keypoints.size());
  std::iota(order.begin(), order.end(), 0);
  // Strongest first, so a prefix of the blob is the best subset (the shortlist reads only a prefix).
  std::stable_sort(order.begin(), order.end(),
                   [&](int a, int b) { return keypoints[a].response > keypoints[b].response; });
  if (maxPoints > 0 && order.size() > size_t(maxPoints)) order.resize(maxPoints);

  const uint32_t count = static_cast<uint32_t>(order.size());
  const uint32_t dBytes = count ? static_cast<uint32_t>(descriptors.cols) : 61;
  std::vector<uint8_t> blob(kHeaderBytes + size_t(count) * (kPointFloats * 4 + dBytes));
  std::memcpy(blob.data(), "TRVF", 4);
  blob[4] = kBlobVersion;
  blob[5] = kFeatureAkazeMldb;
  writeU16(blob.data() + 6, dBytes);
  writeU32(blob.data() + 8, count);
  writeU16(blob.data() + 12, grey.cols);
  writeU16(blob.data() + 14, grey.rows);
  float* pts = reinterpret_cast<float*>(blob.data() + kHeaderBytes);
  uint8_t* desc = blob.data() + kHeaderBytes + size_t(count) * kPointFloats * 4;
  for (uint32_t i = 0; i < count; ++i) {
    const cv::KeyPoint& k = keypoints[order[i]];
    const float values[kPointFloats] = {k.pt.x, k.pt.y, k.size, k.angle, k.response};
    std::memcpy(pts + i * kPointFloats, values, sizeof values);
    std::memcpy(desc + size_t(i) * dBytes, descriptors.ptr(order[i]), dBytes);
  }
  return blob;
}

namespace {
// Descriptors as zero-padded 64-bit words so one distance is a few popcounts.
struct PackedRows {
  uint32_t rows = 0, words = 0;
  std::vector<uint64_t> data;
};

PackedRows pack(const FeatureView& f, uint32_t limit) {
  PackedRows p;
  p.rows = limit == 0 ? f.count : std::min(limit, f.count);
  p.words = (f.descriptorBytes + 7) / 8;
  p.data.assign(size_t(p.rows) * p.words, 0);
  for (uint32_t i = 0; i < p.rows; ++i)
    std::memcpy(p.data.data() + size_t(i) * p.words, f.descriptors + size_t(i) * f.descriptorBytes, f.descriptorBytes);
  return p;
}

struct TwoNearest {
  uint32_t best = UINT32_MAX, second = UINT32_MAX;
  uint32_t index = 0;
};

template <uint32_t Words>
inline void scan(const PackedRows& q, const PackedRows& r, std::vector<TwoNearest>& out) {
  const uint32_t words = Words ? Words : q.words;
  for (uint32_t i = 0; i < q.rows; ++i) {
    const uint64_t* a = q.data.data() + size_t(i) * words;
    TwoNearest n;
    for (uint32_t j = 0; j < r.rows; ++j) {
      const uint64_t* b = r.data.data() + size_t(j) * words;
      uint32_t d = 0;
      for (uint32_t w = 0; w < words; ++w) d += static_cast<uint32_t>(__builtin_popcountll(a[w] ^ b[w]));
      if (d < n.second) {
        if (d < n.best) { n.second = n.best; n.best = d; n.index = j; }
        else n.second = d;
      }
    }
    out[i] = n;
  }
}

// OpenCV's distribution build has no POPCNT in its baseline, so its Hamming norm is a table
// walk; a hardware popcount loop is several times faster for the same answer.
__attribute__((target("popcnt"))) void scanPopcnt(const PackedRows& q, const PackedRows& r, std::vector<TwoNearest>& out) {
  if (q.words == 8) scan<8>(q, r, out); else scan<0>(q, r, out);
}
void scanPortable(const PackedRows& q, const PackedRows& r, std::vector<TwoNearest>& out) { scan<0>(q, r, out); }
}  // namespace

std::vector<uint32_t> matchFeatures(const FeatureView& query, const FeatureView& ref, double ratio,
                                    uint32_t queryLimit, uint32_t refLimit) {
  std::vector<uint32_t> pairs;
  if (query.descriptorBytes != ref.descriptorBytes) throw std::invalid_argument("descriptor sizes differ");
  const PackedRows q = pack(query, queryLimit), r = pack(ref, refLimit);
  if (q.rows == 0 || r.rows < 2) return pairs;
  std::vector<TwoNearest> knn(q.rows);
  static const bool hasPopcnt = __builtin_cpu_supports("popcnt");
  if (hasPopcnt) scanPopcnt(q, r, knn); else scanPortable(q, r, knn);

  // Best surviving query point per reference point; repeated textures otherwise pile many
  // query points onto one reference point and fake a consistent geometry.
  std::vector<int64_t> best(r.rows, -1);
  std::vector<uint32_t> bestDistance(r.rows, 0);
  for (uint32_t i = 0; i < q.rows; ++i) {
    const TwoNearest& n = knn[i];
    if (n.second == UINT32_MAX || !(n.best < ratio * n.second)) continue;
    if (best[n.index] < 0 || n.best < bestDistance[n.index]) { best[n.index] = i; bestDistance[n.index] = n.best; }
  }
  // Most distinctive first: lets PROSAC-style samplers in verification try good pairs early.
  std::vector<uint32_t> kept;
  for (uint32_t t = 0; t < r.rows; ++t)
    if (best[t] >= 0) kept.push_back(t);
  std::stable_sort(kept.begin(), kept.end(), [&](uint32_t a, uint32_t b) { return bestDistance[a] < bestDistance[b]; });
  pairs.reserve(kept.size() * 2);
  for (uint32_t t : kept) { pairs.push_back(static_cast<uint32_t>(best[t])); pairs.push_back(t); }
  return pairs;
}

int countInliers(const FeatureView& query, const FeatureView& ref, const uint32_t* pairs, size_t pairCount,
                 Model model, double threshold) {
  if (pairCount < 4) return 0;
  std::vector<cv::Point2f> a, b;
  a.reserve(pairCount);
  b.reserve(pairCount);
  for (size_t i = 0; i < pairCount; ++i) {
    const uint32_t qi = pairs[2 * i], ri = pairs[2 * i + 1];
    if (qi >= query.count || ri >= ref.count) throw std::invalid_argument("match index out of range");
    a.emplace_back(query.points[qi * kPointFloats], query.points[qi * kPointFloats + 1]);
    b.emplace_back(ref.points[ri * kPointFloats], ref.points[ri * kPointFloats + 1]);
  }
  std::vector<uchar> mask;
  const int method = model == Model::HomographyRho ? cv::RHO : cv::RANSAC;
  const cv::Mat h = cv::findHomography(a, b, method, threshold, mask, 2000, 0.995);
  if (h.empty()) return 0;
  return static_cast<int>(std::count(mask.begin(), mask.end(), uchar(1)));
}

}  // namespace trovix
