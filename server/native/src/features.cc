#include "features.hpp"

#include <algorithm>
#include <csetjmp>
#include <cstring>
#include <numeric>
#include <stdexcept>

#include <immintrin.h>

#include <opencv2/calib3d.hpp>
#include <opencv2/features2d.hpp>
#include <opencv2/imgcodecs.hpp>
#include <opencv2/imgproc.hpp>

#include "sift.h"

#include <jpeglib.h>

namespace trovix {

namespace {
uint16_t readU16(const uint8_t* p) { return static_cast<uint16_t>(p[0] | (p[1] << 8)); }
uint32_t readU32(const uint8_t* p) { return p[0] | (p[1] << 8) | (p[2] << 16) | (static_cast<uint32_t>(p[3]) << 24); }
void writeU16(uint8_t* p, uint32_t v) { p[0] = v & 0xff; p[1] = (v >> 8) & 0xff; }
void writeU32(uint8_t* p, uint32_t v) { for (int i = 0; i < 4; ++i) p[i] = (v >> (8 * i)) & 0xff; }

}  // namespace

FeatureView parseBlob(const uint8_t* data, size_t length) {
  if (length < kHeaderBytesV1 || std::memcmp(data, "TRVF", 4) != 0) throw std::invalid_argument("not a feature blob");
  if (data[4] != 1 && data[4] != kBlobVersion) throw std::invalid_argument("unsupported feature blob version");
  FeatureView f;
  f.type = data[5];
  if (f.type != kFeatureAkazeMldb && f.type != kFeatureRootSiftU8) throw std::invalid_argument("unsupported feature type");
  if (data[4] == 1 && f.type != kFeatureAkazeMldb) throw std::invalid_argument("unsupported feature type");
  const size_t header = data[4] == 1 ? kHeaderBytesV1 : kHeaderBytes;
  if (length < header) throw std::invalid_argument("feature blob has the wrong length");
  f.configuration = data[4] == 1 ? kConfigurationOfVersion1 : readU32(data + 16);
  f.descriptorBytes = readU16(data + 6);
  f.count = readU32(data + 8);
  const size_t expected = header + size_t(f.count) * (kPointFloats * 4 + f.descriptorBytes);
  if (f.descriptorBytes == 0 || length != expected) throw std::invalid_argument("feature blob has the wrong length");
  if (f.type == kFeatureRootSiftU8 && f.descriptorBytes != kSiftBytes) throw std::invalid_argument("feature blob has the wrong descriptor size");
  const uint8_t* points = data + header;
  if (reinterpret_cast<uintptr_t>(points) % alignof(float) == 0) {
    f.points = reinterpret_cast<const float*>(points);
  } else {
    // Slices of Node's buffer pool can start anywhere; copy rather than read misaligned floats.
    f.alignedPoints.resize(size_t(f.count) * kPointFloats);
    std::memcpy(f.alignedPoints.data(), points, f.alignedPoints.size() * sizeof(float));
    f.points = f.alignedPoints.data();
  }
  f.descriptors = points + size_t(f.count) * kPointFloats * 4;
  return f;
}

namespace {
// libjpeg's own error manager writes a warning about corrupt data to stderr, one raw line per broken
// upload outside the service's log (cv::imdecode keeps it). This one keeps quiet: a warning is still
// counted and the picture decoded as far as it goes, as cv::imdecode does; an error ends it.
struct QuietJpegErrors {
  jpeg_error_mgr pub;
  jmp_buf jump;
};
[[noreturn]] void jpegFailed(j_common_ptr cinfo) { longjmp(reinterpret_cast<QuietJpegErrors*>(cinfo->err)->jump, 1); }
void jpegSilent(j_common_ptr) {}

// The EXIF orientation (1..8) of an APP1 marker, 1 when there is none: the TIFF header, IFD0, tag 0x0112.
int exifOrientation(const jpeg_saved_marker_ptr markers) {
  for (jpeg_saved_marker_ptr m = markers; m; m = m->next) {
    if (m->marker != JPEG_APP0 + 1 || m->data_length < 14 || std::memcmp(m->data, "Exif\0\0", 6) != 0) continue;
    const uint8_t* tiff = m->data + 6;
    const size_t size = m->data_length - 6;
    const bool little = tiff[0] == 'I' && tiff[1] == 'I';
    if (!little && !(tiff[0] == 'M' && tiff[1] == 'M')) return 1;
    const auto u16 = [&](size_t at) { return at + 2 > size ? 0u : little ? unsigned(tiff[at] | tiff[at + 1] << 8) : unsigned(tiff[at] << 8 | tiff[at + 1]); };
    const auto u32 = [&](size_t at) { return at + 4 > size ? 0u : (u16(at + (little ? 2 : 0)) << 16) | u16(at + (little ? 0 : 2)); };
    const size_t ifd = u32(4);
    const unsigned entries = u16(ifd);
    for (unsigned i = 0; i < entries; ++i) {
      const size_t entry = ifd + 2 + size_t(i) * 12;
      if (entry + 12 > size) break;
      if (u16(entry) == 0x0112) {
        const unsigned value = u16(entry + 8);
        return value >= 1 && value <= 8 ? int(value) : 1;
      }
    }
    return 1;
  }
  return 1;
}

// The picture turned upright by its EXIF orientation, as cv::imdecode turns it.
cv::Mat upright(const cv::Mat& img, int orientation) {
  cv::Mat out;
  switch (orientation) {
    case 2: cv::flip(img, out, 1); return out;
    case 3: cv::flip(img, out, -1); return out;
    case 4: cv::flip(img, out, 0); return out;
    case 5: cv::transpose(img, out); return out;
    case 6: cv::transpose(img, out); cv::flip(out, out, 1); return out;
    case 7: cv::transpose(img, out); cv::flip(out, out, -1); return out;
    case 8: cv::transpose(img, out); cv::flip(out, out, 0); return out;
    default: return img;
  }
}

enum class JpegDecoded { Done, Failed, NotMine };

// A baseline or progressive JPEG in YCbCr or greyscale decoded to its luminance, quietly. NotMine for
// anything else (another format, CMYK): OpenCV reads those. Failed for a JPEG libjpeg gives up on,
// which OpenCV's decoder (libjpeg too) would give up on the same way, only aloud.
JpegDecoded decodeJpegGrey(const uint8_t* jpeg, size_t length, cv::Mat& grey, int& orientation) {
  if (length < 4 || jpeg[0] != 0xff || jpeg[1] != 0xd8) return JpegDecoded::NotMine;
  jpeg_decompress_struct cinfo;
  QuietJpegErrors errors;
  cinfo.err = jpeg_std_error(&errors.pub);
  errors.pub.error_exit = jpegFailed;
  errors.pub.output_message = jpegSilent;
  // Every row read: what follows the picture's data (a stray marker of a corrupt file) cannot spoil it.
  volatile bool scanned = false;
  if (setjmp(errors.jump)) {
    jpeg_destroy_decompress(&cinfo);
    if (scanned) return JpegDecoded::Done;
    grey.release();
    return JpegDecoded::Failed;
  }
  jpeg_create_decompress(&cinfo);
  jpeg_mem_src(&cinfo, jpeg, static_cast<unsigned long>(length));
  jpeg_save_markers(&cinfo, JPEG_APP0 + 1, 0xffff);
  jpeg_read_header(&cinfo, TRUE);
  if (cinfo.jpeg_color_space != JCS_YCbCr && cinfo.jpeg_color_space != JCS_GRAYSCALE) {
    jpeg_destroy_decompress(&cinfo);
    return JpegDecoded::NotMine;
  }
  orientation = exifOrientation(cinfo.marker_list);
  cinfo.out_color_space = JCS_GRAYSCALE;
  jpeg_start_decompress(&cinfo);
  grey.create(int(cinfo.output_height), int(cinfo.output_width), CV_8U);
  while (cinfo.output_scanline < cinfo.output_height) {
    JSAMPROW row = grey.ptr<uint8_t>(int(cinfo.output_scanline));
    jpeg_read_scanlines(&cinfo, &row, 1);
  }
  scanned = true;
  jpeg_finish_decompress(&cinfo);
  jpeg_destroy_decompress(&cinfo);
  return JpegDecoded::Done;
}
}  // namespace

cv::Mat decodeGrey(const uint8_t* jpeg, size_t length, int maxLong, int maxShort) {
  cv::Mat grey;
  int orientation = 1;
  const JpegDecoded decoded = decodeJpegGrey(jpeg, length, grey, orientation);
  if (decoded == JpegDecoded::Done) {
    grey = upright(grey, orientation);
  } else if (decoded == JpegDecoded::NotMine) {
    cv::Mat encoded(1, static_cast<int>(length), CV_8U, const_cast<uint8_t*>(jpeg));
    grey = cv::imdecode(encoded, cv::IMREAD_GRAYSCALE);
  }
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

namespace {
// Strongest first, so a prefix of the blob is the best subset (the AKAZE shortlist reads only a prefix).
std::vector<int> strongestFirst(const std::vector<cv::KeyPoint>& keypoints, int maxPoints) {
  std::vector<int> order(keypoints.size());
  std::iota(order.begin(), order.end(), 0);
  std::stable_sort(order.begin(), order.end(), [&](int a, int b) { return keypoints[a].response > keypoints[b].response; });
  if (maxPoints > 0 && order.size() > size_t(maxPoints)) order.resize(maxPoints);
  return order;
}

// Header and points of a blob; the caller fills the descriptor rows.
std::vector<uint8_t> blobFor(const cv::Mat& grey, uint8_t type, uint32_t dBytes, uint32_t configuration,
                             const std::vector<cv::KeyPoint>& keypoints, const std::vector<int>& order, uint8_t** desc) {
  const uint32_t count = static_cast<uint32_t>(order.size());
  std::vector<uint8_t> blob(kHeaderBytes + size_t(count) * (kPointFloats * 4 + dBytes));
  std::memcpy(blob.data(), "TRVF", 4);
  blob[4] = kBlobVersion;
  blob[5] = type;
  writeU16(blob.data() + 6, dBytes);
  writeU32(blob.data() + 8, count);
  writeU16(blob.data() + 12, grey.cols);
  writeU16(blob.data() + 14, grey.rows);
  writeU32(blob.data() + 16, configuration);
  uint8_t* pts = blob.data() + kHeaderBytes;
  for (uint32_t i = 0; i < count; ++i) {
    const cv::KeyPoint& k = keypoints[order[i]];
    const float values[kPointFloats] = {k.pt.x, k.pt.y, k.size, k.angle, k.response};
    std::memcpy(pts + size_t(i) * sizeof values, values, sizeof values);
  }
  *desc = blob.data() + kHeaderBytes + size_t(count) * kPointFloats * 4;
  return blob;
}
}  // namespace

std::vector<uint8_t> extractAkaze(const cv::Mat& grey, double threshold, int octaveLayers, int maxPoints, uint32_t configuration) {
  auto akaze = cv::AKAZE::create(cv::AKAZE::DESCRIPTOR_MLDB, 0, 3, static_cast<float>(threshold), 4, octaveLayers);
  std::vector<cv::KeyPoint> keypoints;
  cv::Mat descriptors;
  akaze->detectAndCompute(grey, cv::noArray(), keypoints, descriptors);
  const std::vector<int> order = strongestFirst(keypoints, maxPoints);
  const uint32_t dBytes = order.empty() ? 61 : static_cast<uint32_t>(descriptors.cols);
  uint8_t* desc = nullptr;
  std::vector<uint8_t> blob = blobFor(grey, kFeatureAkazeMldb, dBytes, configuration, keypoints, order, &desc);
  for (size_t i = 0; i < order.size(); ++i) std::memcpy(desc + i * dBytes, descriptors.ptr(order[i]), dBytes);
  return blob;
}

// Our SIFT keeps a workspace per thread between descriptions; a worker thread that ends frees its own.
void keepSiftWorkspaceForThisThread() {
  struct Forget {
    ~Forget() { trovix_sift_forget_workspace(); }
  };
  static thread_local Forget forget;
  (void)&forget;
}

std::vector<uint8_t> extractRootSift(const cv::Mat& grey, int maxPoints, double contrastThreshold, bool halfSize,
                                     uint32_t configuration) {
  keepSiftWorkspaceForThisThread();
  const cv::Mat image = grey.isContinuous() ? grey : grey.clone();
  trovix_sift_result sift;
  if (trovix_sift_describe(image.data, image.cols, image.rows, std::max(0, maxPoints), float(contrastThreshold), halfSize ? 1 : 0, &sift) != 0)
    throw std::bad_alloc();
  std::vector<cv::KeyPoint> keypoints(sift.count);
  for (int i = 0; i < sift.count; ++i) {
    const float* k = sift.keypoints + size_t(i) * TROVIX_SIFT_KEYPOINT_FLOATS;
    keypoints[i] = cv::KeyPoint(k[0], k[1], k[2], k[3], k[4], int(k[5]));
  }
  std::vector<int> order(keypoints.size());
  std::iota(order.begin(), order.end(), 0);  // already strongest first
  uint8_t* desc = nullptr;
  std::vector<uint8_t> blob = blobFor(grey, kFeatureRootSiftU8, kSiftBytes, configuration, keypoints, order, &desc);
  if (sift.count > 0) std::memcpy(desc, sift.descriptors, size_t(sift.count) * kSiftBytes);
  trovix_sift_release(&sift);
  return blob;
}

std::vector<uint8_t> extractRootSiftOpenCv(const cv::Mat& grey, int maxPoints, double contrastThreshold, bool halfSize,
                                           uint32_t configuration) {
  cv::Mat image = grey;
  if (halfSize) cv::resize(grey, image, cv::Size((grey.cols + 1) / 2, (grey.rows + 1) / 2), 0, 0, cv::INTER_AREA);
  const double sx = double(grey.cols) / image.cols, sy = double(grey.rows) / image.rows;
  // SIFT keeps the `maxPoints` strongest before describing, so the cap also saves descriptor work.
  auto sift = cv::SIFT::create(std::max(0, maxPoints), 3, contrastThreshold, 10, 1.6, CV_32F);
  std::vector<cv::KeyPoint> keypoints;
  cv::Mat descriptors;
  sift->detectAndCompute(image, cv::noArray(), keypoints, descriptors);
  for (cv::KeyPoint& k : keypoints) {
    k.pt.x = float((k.pt.x + 0.5) * sx - 0.5);
    k.pt.y = float((k.pt.y + 0.5) * sy - 0.5);
    k.size = float(k.size * sx);
  }
  const std::vector<int> order = strongestFirst(keypoints, maxPoints);
  uint8_t* desc = nullptr;
  std::vector<uint8_t> blob = blobFor(grey, kFeatureRootSiftU8, kSiftBytes, configuration, keypoints, order, &desc);
  for (size_t i = 0; i < order.size(); ++i) {
    // RootSIFT: L1-normalise, then square roots; the result has unit L2 norm.
    const float* row = descriptors.ptr<float>(order[i]);
    float sum = 0;
    for (int k = 0; k < kSiftBytes; ++k) sum += std::abs(row[k]);
    const float inv = sum > 0 ? 1.0f / sum : 0.0f;
    for (int k = 0; k < kSiftBytes; ++k)
      desc[i * kSiftBytes + k] = static_cast<uint8_t>(std::min(127.0f, std::round(std::sqrt(std::abs(row[k]) * inv) * kRootSiftScale)));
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

namespace {
// Squared L2 distances between uint8 RootSIFT rows as |a|^2 + |b|^2 - 2 a.b: the dot product is
// the only per-pair work, a loop the compiler turns into widening multiply-adds.
inline uint32_t dot128(const uint8_t* a, const uint8_t* b) {
  int32_t sum = 0;
  for (int k = 0; k < kSiftBytes; ++k) sum += int32_t(a[k]) * int32_t(b[k]);
  return static_cast<uint32_t>(sum);
}

template <typename Dot>
inline void scanL2(const FeatureView& query, uint32_t qRows, const FeatureView& ref, uint32_t rRows, std::vector<TwoNearest>& out, Dot dot) {
  std::vector<uint32_t> rNorm(rRows);
  for (uint32_t j = 0; j < rRows; ++j) rNorm[j] = dot128(ref.descriptors + size_t(j) * kSiftBytes, ref.descriptors + size_t(j) * kSiftBytes);
  std::vector<uint32_t> qNorm(qRows);
  for (uint32_t i = 0; i < qRows; ++i) qNorm[i] = dot128(query.descriptors + size_t(i) * kSiftBytes, query.descriptors + size_t(i) * kSiftBytes);
  std::fill(out.begin(), out.begin() + qRows, TwoNearest{});
  // Reference rows a block at a time, small enough to stay in the L1 cache while every query row
  // passes over them: row by row, each query row would stream all reference rows from L2 again.
  // Each query still sees the reference rows in order, so the answer is the same.
  constexpr uint32_t kBlockRows = 192;
  for (uint32_t start = 0; start < rRows; start += kBlockRows) {
    const uint32_t rows = std::min(kBlockRows, rRows - start);
    const uint8_t* block = ref.descriptors + size_t(start) * kSiftBytes;
    for (uint32_t i = 0; i < qRows; ++i) {
      TwoNearest& n = out[i];
      const uint32_t base = qNorm[i];
      dot(query.descriptors + size_t(i) * kSiftBytes, block, rows, [&](uint32_t k, uint32_t ab) {
        const uint32_t d = base + rNorm[start + k] - 2 * ab;
        if (d < n.second) {
          if (d < n.best) { n.second = n.best; n.best = d; n.index = start + k; }
          else n.second = d;
        }
      });
    }
  }
}

// Components are at most 127, so unsigned x signed byte products (maddubs) cannot saturate.
__attribute__((target("avx2"))) void scanL2Avx2(const FeatureView& q, uint32_t qRows, const FeatureView& r, uint32_t rRows, std::vector<TwoNearest>& out) {
  scanL2(q, qRows, r, rRows, out, [](const uint8_t* a, const uint8_t* rows, uint32_t count, auto&& each) __attribute__((target("avx2"))) {
    const __m256i ones = _mm256_set1_epi16(1);
    const __m256i a0 = _mm256_loadu_si256(reinterpret_cast<const __m256i*>(a));
    const __m256i a1 = _mm256_loadu_si256(reinterpret_cast<const __m256i*>(a + 32));
    const __m256i a2 = _mm256_loadu_si256(reinterpret_cast<const __m256i*>(a + 64));
    const __m256i a3 = _mm256_loadu_si256(reinterpret_cast<const __m256i*>(a + 96));
    // Eight lanes of partial sums for the row at `rows + j * 128`. Every product is non-negative
    // and a whole dot product of two RootSIFT rows is at most |a||b| < 17 700 (unit vectors times
    // 127, plus rounding), so the 16-bit lanes can add up all four blocks before widening once.
    auto partial = [&](uint32_t j) __attribute__((target("avx2"))) {
      const __m256i* b = reinterpret_cast<const __m256i*>(rows + size_t(j) * kSiftBytes);
      const __m256i p01 = _mm256_add_epi16(_mm256_maddubs_epi16(a0, _mm256_loadu_si256(b)), _mm256_maddubs_epi16(a1, _mm256_loadu_si256(b + 1)));
      const __m256i p23 = _mm256_add_epi16(_mm256_maddubs_epi16(a2, _mm256_loadu_si256(b + 2)), _mm256_maddubs_epi16(a3, _mm256_loadu_si256(b + 3)));
      return _mm256_madd_epi16(_mm256_add_epi16(p01, p23), ones);
    };
    uint32_t j = 0;
    // Four rows at a time share one horizontal reduction (the costly part of a single row's).
    for (; j + 4 <= count; j += 4) {
      const __m256i h = _mm256_hadd_epi32(_mm256_hadd_epi32(partial(j), partial(j + 1)), _mm256_hadd_epi32(partial(j + 2), partial(j + 3)));
      alignas(16) uint32_t sums[4];
      _mm_store_si128(reinterpret_cast<__m128i*>(sums), _mm_add_epi32(_mm256_castsi256_si128(h), _mm256_extracti128_si256(h, 1)));
      for (uint32_t k = 0; k < 4; ++k) each(j + k, sums[k]);
    }
    for (; j < count; ++j) {
      const __m256i s = partial(j);
      __m128i h = _mm_add_epi32(_mm256_castsi256_si128(s), _mm256_extracti128_si256(s, 1));
      h = _mm_add_epi32(h, _mm_shuffle_epi32(h, 0x4e));
      h = _mm_add_epi32(h, _mm_shuffle_epi32(h, 0xb1));
      each(j, static_cast<uint32_t>(_mm_cvtsi128_si32(h)));
    }
  });
}
void scanL2Portable(const FeatureView& q, uint32_t qRows, const FeatureView& r, uint32_t rRows, std::vector<TwoNearest>& out) {
  scanL2(q, qRows, r, rRows, out, [](const uint8_t* a, const uint8_t* rows, uint32_t count, auto&& each) {
    for (uint32_t j = 0; j < count; ++j) each(j, dot128(a, rows + size_t(j) * kSiftBytes));
  });
}
}  // namespace

std::vector<uint32_t> matchFeatures(const FeatureView& query, const FeatureView& ref, double ratio,
                                    uint32_t queryLimit, uint32_t refLimit) {
  std::vector<uint32_t> pairs;
  if (query.configuration != ref.configuration || query.type != ref.type)
    throw std::invalid_argument("features of different configurations are never compared");
  if (query.descriptorBytes != ref.descriptorBytes) throw std::invalid_argument("descriptor sizes differ");
  const uint32_t qRows = queryLimit == 0 ? query.count : std::min(queryLimit, query.count);
  const uint32_t rRows = refLimit == 0 ? ref.count : std::min(refLimit, ref.count);
  if (qRows == 0 || rRows < 2) return pairs;
  std::vector<TwoNearest> knn(qRows);
  double ratioOfDistances = ratio;
  if (query.type == kFeatureRootSiftU8) {
    static const bool hasAvx2 = __builtin_cpu_supports("avx2");
    if (hasAvx2) scanL2Avx2(query, qRows, ref, rRows, knn); else scanL2Portable(query, qRows, ref, rRows, knn);
    ratioOfDistances = ratio * ratio;  // the scan gives squared distances
  } else {
    const PackedRows q = pack(query, qRows), r = pack(ref, rRows);
    static const bool hasPopcnt = __builtin_cpu_supports("popcnt");
    if (hasPopcnt) scanPopcnt(q, r, knn); else scanPortable(q, r, knn);
  }

  // Best surviving query point per reference point; repeated textures otherwise pile many
  // query points onto one reference point and fake a consistent geometry.
  std::vector<int64_t> best(rRows, -1);
  std::vector<uint32_t> bestDistance(rRows, 0);
  for (uint32_t i = 0; i < qRows; ++i) {
    const TwoNearest& n = knn[i];
    if (n.second == UINT32_MAX || !(n.best < ratioOfDistances * n.second)) continue;
    if (best[n.index] < 0 || n.best < bestDistance[n.index]) { best[n.index] = i; bestDistance[n.index] = n.best; }
  }
  // Most distinctive first: lets PROSAC-style samplers in verification try good pairs early.
  std::vector<uint32_t> kept;
  for (uint32_t t = 0; t < rRows; ++t)
    if (best[t] >= 0) kept.push_back(t);
  std::stable_sort(kept.begin(), kept.end(), [&](uint32_t a, uint32_t b) { return bestDistance[a] < bestDistance[b]; });
  pairs.reserve(kept.size() * 2);
  for (uint32_t t : kept) { pairs.push_back(static_cast<uint32_t>(best[t])); pairs.push_back(t); }
  return pairs;
}

// The caller judges the inliers further (keypoint orientation and scale against the fitted map),
// so the homography and its mask are returned rather than a count.
Homography fitHomography(const FeatureView& query, const FeatureView& ref, const uint32_t* pairs, size_t pairCount, double threshold) {
  Homography out;
  if (query.configuration != ref.configuration) throw std::invalid_argument("features of different configurations are never compared");
  if (pairCount < 4) return out;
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
  const cv::Mat h = cv::findHomography(a, b, cv::RHO, threshold, mask, 2000, 0.995);
  if (h.empty()) return out;
  for (int i = 0; i < 9; ++i) out.h[i] = h.at<double>(i / 3, i % 3);
  out.found = true;
  out.mask.assign(mask.begin(), mask.end());
  return out;
}

namespace {
// Nearest word of each descriptor by |c|^2 - 2 x.c (|x|^2 is the same for every word).
template <typename Dot>
inline void nearestWords(const float* x, int n, const float* centroids, const float* norms, int words, int* out, Dot dot) {
  for (int i = 0; i < n; ++i) {
    const float* xi = x + size_t(i) * kSiftBytes;
    int best = 0;
    float bestScore = INFINITY;
    for (int w = 0; w < words; ++w) {
      const float score = norms[w] - 2 * dot(xi, centroids + size_t(w) * kSiftBytes);
      if (score < bestScore) { bestScore = score; best = w; }
    }
    out[i] = best;
  }
}

__attribute__((target("avx2,fma"))) void nearestWordsAvx2(const float* x, int n, const float* centroids, const float* norms, int words, int* out) {
  nearestWords(x, n, centroids, norms, words, out, [](const float* a, const float* c) __attribute__((target("avx2,fma"))) {
    __m256 acc0 = _mm256_setzero_ps(), acc1 = _mm256_setzero_ps();
    for (int k = 0; k < kSiftBytes; k += 16) {
      acc0 = _mm256_fmadd_ps(_mm256_loadu_ps(a + k), _mm256_loadu_ps(c + k), acc0);
      acc1 = _mm256_fmadd_ps(_mm256_loadu_ps(a + k + 8), _mm256_loadu_ps(c + k + 8), acc1);
    }
    const __m256 acc = _mm256_add_ps(acc0, acc1);
    __m128 h = _mm_add_ps(_mm256_castps256_ps128(acc), _mm256_extractf128_ps(acc, 1));
    h = _mm_add_ps(h, _mm_movehl_ps(h, h));
    h = _mm_add_ss(h, _mm_shuffle_ps(h, h, 1));
    return _mm_cvtss_f32(h);
  });
}

void nearestWordsPortable(const float* x, int n, const float* centroids, const float* norms, int words, int* out) {
  nearestWords(x, n, centroids, norms, words, out, [](const float* a, const float* c) {
    float dot = 0;
    for (int k = 0; k < kSiftBytes; ++k) dot += a[k] * c[k];
    return dot;
  });
}
}  // namespace

std::vector<float> aggregateVlad(const FeatureView& f, const float* centroids, int words) {
  if (f.type != kFeatureRootSiftU8) throw std::invalid_argument("a visual vocabulary needs RootSIFT features");
  std::vector<float> vlad(size_t(words) * kSiftBytes, 0.0f);
  std::vector<float> x(size_t(f.count) * kSiftBytes);
  for (size_t i = 0; i < x.size(); ++i) x[i] = f.descriptors[i] * (1.0f / kRootSiftScale);
  std::vector<float> norms(words);
  for (int w = 0; w < words; ++w) {
    float n = 0;
    for (int k = 0; k < kSiftBytes; ++k) n += centroids[size_t(w) * kSiftBytes + k] * centroids[size_t(w) * kSiftBytes + k];
    norms[w] = n;
  }
  std::vector<int> nearest(f.count);
  static const bool hasAvx2 = __builtin_cpu_supports("avx2") && __builtin_cpu_supports("fma");
  if (hasAvx2) nearestWordsAvx2(x.data(), int(f.count), centroids, norms.data(), words, nearest.data());
  else nearestWordsPortable(x.data(), int(f.count), centroids, norms.data(), words, nearest.data());
  for (uint32_t i = 0; i < f.count; ++i) {
    float* v = vlad.data() + size_t(nearest[i]) * kSiftBytes;
    const float* c = centroids + size_t(nearest[i]) * kSiftBytes;
    const float* xi = x.data() + size_t(i) * kSiftBytes;
    for (int k = 0; k < kSiftBytes; ++k) v[k] += xi[k] - c[k];
  }
  // Intra-normalisation: one busy word (a repeated texture) cannot dominate the similarity.
  double total = 0;
  for (int w = 0; w < words; ++w) {
    float* v = vlad.data() + size_t(w) * kSiftBytes;
    double n = 0;
    for (int k = 0; k < kSiftBytes; ++k) n += double(v[k]) * v[k];
    if (n > 0) {
      const float inv = float(1.0 / std::sqrt(n));
      for (int k = 0; k < kSiftBytes; ++k) v[k] *= inv;
      total += 1.0;
    }
  }
  if (total > 0) {
    const float inv = float(1.0 / std::sqrt(total));
    for (float& v : vlad) v *= inv;
  }
  return vlad;
}

std::vector<float> learnVocabulary(const uint8_t* rows, int n, int words, int iterations, uint64_t seed) {
  if (n < words) throw std::invalid_argument("fewer descriptors than visual words");
  cv::Mat samples(n, kSiftBytes, CV_32F);
  for (int i = 0; i < n; ++i)
    for (int k = 0; k < kSiftBytes; ++k) samples.at<float>(i, k) = rows[size_t(i) * kSiftBytes + k] * (1.0f / kRootSiftScale);
  cv::theRNG().state = seed ? seed : 1;  // the same index gives the same vocabulary
  cv::Mat labels, centers;
  cv::kmeans(samples, words, labels, cv::TermCriteria(cv::TermCriteria::MAX_ITER | cv::TermCriteria::EPS, iterations, 1e-4), 1,
             cv::KMEANS_PP_CENTERS, centers);
  return std::vector<float>(centers.ptr<float>(), centers.ptr<float>() + size_t(words) * kSiftBytes);
}

}  // namespace trovix
