// Node binding: thin argument checking around features.cc. Every entry point is synchronous;
// the JS side calls them from worker threads only.
//
// No C++ exception may leave the addon: it would end the whole process in std::terminate, not
// just the worker. That is what Node-API's own wrapper does when a worker thread is terminated
// during a call: the thread's environment is stopping, every call into it fails, and throwing
// the failure into JS fails too, so the wrapper throws again out of its catch. Each entry point
// therefore runs inside `entry`, which throws into JS where it can and otherwise just returns.
#include <napi.h>

#include <opencv2/core.hpp>
#include <opencv2/core/utility.hpp>

#include <chrono>
#include <cmath>
#include <thread>

#include "features.hpp"
#include "sift.h"

namespace {

using trovix::FeatureView;

struct Bytes {
  const uint8_t* data;
  size_t length;
};

Bytes bytesArg(const Napi::CallbackInfo& info, size_t i, const char* name) {
  if (i >= info.Length() || !info[i].IsTypedArray() ||
      info[i].As<Napi::TypedArray>().TypedArrayType() != napi_uint8_array)
    throw Napi::TypeError::New(info.Env(), std::string(name) + " must be a Uint8Array");
  auto a = info[i].As<Napi::Uint8Array>();
  return {a.Data(), a.ByteLength()};
}

double numberArg(const Napi::CallbackInfo& info, size_t i, const char* name) {
  if (i >= info.Length() || !info[i].IsNumber()) throw Napi::TypeError::New(info.Env(), std::string(name) + " must be a number");
  return info[i].As<Napi::Number>().DoubleValue();
}

FeatureView blobArg(const Napi::CallbackInfo& info, size_t i, const char* name) {
  const Bytes b = bytesArg(info, i, name);
  try {
    return trovix::parseBlob(b.data, b.length);
  } catch (const std::exception& e) {
    throw Napi::Error::New(info.Env(), std::string(name) + ": " + e.what());
  }
}

Napi::Buffer<uint8_t> copyOut(Napi::Env env, const uint8_t* data, size_t length) {
  return Napi::Buffer<uint8_t>::Copy(env, data, length);
}

// Throws the C++ exception being handled into JS, from inside a catch. If the environment cannot
// take it (it is being torn down), the thread is ending anyway and the error is dropped.
void throwCurrentIntoJs(Napi::Env env) noexcept {
  try {
    try {
      throw;
    } catch (const Napi::Error& e) {
      e.ThrowAsJavaScriptException();
    } catch (const std::exception& e) {
      Napi::Error::New(env, e.what()).ThrowAsJavaScriptException();
    } catch (...) {
      Napi::Error::New(env, "unknown native failure").ThrowAsJavaScriptException();
    }
  } catch (...) {
  }
}

template <Napi::Value (*F)(const Napi::CallbackInfo&)>
Napi::Value entry(const Napi::CallbackInfo& info) noexcept {
  try {
    return F(info);
  } catch (...) {
    throwCurrentIntoJs(info.Env());
  }
  return Napi::Value();
}

// decodeGrey(jpeg, maxLong, maxShort) -> { width, height, pixels }
Napi::Value DecodeGrey(const Napi::CallbackInfo& info) {
  const Bytes jpeg = bytesArg(info, 0, "jpeg");
  const int maxLong = static_cast<int>(numberArg(info, 1, "maxLong"));
  const int maxShort = static_cast<int>(numberArg(info, 2, "maxShort"));
  cv::Mat grey = trovix::decodeGrey(jpeg.data, jpeg.length, maxLong, maxShort);
  if (!grey.isContinuous()) grey = grey.clone();
  Napi::Object out = Napi::Object::New(info.Env());
  out.Set("width", grey.cols);
  out.Set("height", grey.rows);
  out.Set("pixels", copyOut(info.Env(), grey.data, grey.total()));
  return out;
}

cv::Mat greyArg(const Napi::CallbackInfo& info) {
  const Bytes px = bytesArg(info, 0, "pixels");
  const int width = static_cast<int>(numberArg(info, 1, "width"));
  const int height = static_cast<int>(numberArg(info, 2, "height"));
  if (width <= 0 || height <= 0 || width > 65535 || height > 65535 || size_t(width) * height != px.length)
    throw Napi::RangeError::New(info.Env(), "pixels do not match width x height");
  return cv::Mat(height, width, CV_8U, const_cast<uint8_t*>(px.data));
}

uint32_t configurationArg(const Napi::CallbackInfo& info, size_t i) {
  const double c = numberArg(info, i, "configuration");
  if (c < 1 || c > 65535 || c != std::floor(c)) throw Napi::RangeError::New(info.Env(), "configuration must be 1..65535");
  return static_cast<uint32_t>(c);
}

// extractAkaze(pixels, width, height, threshold, octaveLayers, maxPoints, configuration) -> feature blob
Napi::Value ExtractAkaze(const Napi::CallbackInfo& info) {
  const cv::Mat grey = greyArg(info);
  const int octaveLayers = static_cast<int>(numberArg(info, 4, "octaveLayers"));
  if (octaveLayers < 1 || octaveLayers > 8) throw Napi::RangeError::New(info.Env(), "octaveLayers must be 1..8");
  const std::vector<uint8_t> blob = trovix::extractAkaze(grey, numberArg(info, 3, "threshold"), octaveLayers,
                                                         static_cast<int>(numberArg(info, 5, "maxPoints")), configurationArg(info, 6));
  return copyOut(info.Env(), blob.data(), blob.size());
}

// extractRootSift(pixels, width, height, maxPoints, contrastThreshold, halfSize, configuration) -> feature blob
Napi::Value ExtractRootSift(const Napi::CallbackInfo& info) {
  const cv::Mat grey = greyArg(info);
  if (info.Length() < 6 || !info[5].IsBoolean()) throw Napi::TypeError::New(info.Env(), "halfSize must be a boolean");
  const std::vector<uint8_t> blob =
      trovix::extractRootSift(grey, static_cast<int>(numberArg(info, 3, "maxPoints")), numberArg(info, 4, "contrastThreshold"),
                              info[5].As<Napi::Boolean>().Value(), configurationArg(info, 6));
  return copyOut(info.Env(), blob.data(), blob.size());
}

// extractRootSiftOpenCv(same arguments) -> feature blob by OpenCV's SIFT (indexes made before ours)
Napi::Value ExtractRootSiftOpenCv(const Napi::CallbackInfo& info) {
  const cv::Mat grey = greyArg(info);
  if (info.Length() < 6 || !info[5].IsBoolean()) throw Napi::TypeError::New(info.Env(), "halfSize must be a boolean");
  const std::vector<uint8_t> blob =
      trovix::extractRootSiftOpenCv(grey, static_cast<int>(numberArg(info, 3, "maxPoints")), numberArg(info, 4, "contrastThreshold"),
                                    info[5].As<Napi::Boolean>().Value(), configurationArg(info, 6));
  return copyOut(info.Env(), blob.data(), blob.size());
}

// siftDescribe(pixels, width, height, maxPoints, contrastThreshold, halfSize) -> { keypoints: Float32Array
// (count x 6), descriptors: Uint8Array (count x 128) }: our SIFT as the WASM module gives it.
Napi::Value SiftDescribe(const Napi::CallbackInfo& info) {
  const cv::Mat grey = greyArg(info);
  if (info.Length() < 6 || !info[5].IsBoolean()) throw Napi::TypeError::New(info.Env(), "halfSize must be a boolean");
  trovix::keepSiftWorkspaceForThisThread();
  trovix_sift_result sift;
  if (trovix_sift_describe(grey.data, grey.cols, grey.rows, std::max(0, static_cast<int>(numberArg(info, 3, "maxPoints"))),
                           static_cast<float>(numberArg(info, 4, "contrastThreshold")), info[5].As<Napi::Boolean>().Value() ? 1 : 0, &sift) != 0)
    throw Napi::Error::New(info.Env(), "SIFT: out of memory");
  auto keypoints = Napi::Float32Array::New(info.Env(), size_t(sift.count) * TROVIX_SIFT_KEYPOINT_FLOATS);
  auto descriptors = Napi::Uint8Array::New(info.Env(), size_t(sift.count) * TROVIX_SIFT_DESCRIPTOR_BYTES);
  if (sift.count > 0) {
    std::copy(sift.keypoints, sift.keypoints + keypoints.ElementLength(), keypoints.Data());
    std::copy(sift.descriptors, sift.descriptors + descriptors.ElementLength(), descriptors.Data());
  }
  trovix_sift_release(&sift);
  Napi::Object out = Napi::Object::New(info.Env());
  out.Set("keypoints", keypoints);
  out.Set("descriptors", descriptors);
  return out;
}

template <typename F>
auto guarded(const Napi::CallbackInfo& info, F work) -> decltype(work()) {
  try {
    return work();
  } catch (const std::invalid_argument& e) {
    throw Napi::Error::New(info.Env(), e.what());
  } catch (const cv::Exception& e) {
    throw Napi::Error::New(info.Env(), e.what());
  }
}

// match(query, ref, ratio, queryLimit, refLimit) -> Uint32Array of (query, ref) index pairs
Napi::Value Match(const Napi::CallbackInfo& info) {
  const FeatureView q = blobArg(info, 0, "query");
  const FeatureView r = blobArg(info, 1, "reference");
  const std::vector<uint32_t> pairs = guarded(info, [&] {
    return trovix::matchFeatures(q, r, numberArg(info, 2, "ratio"), static_cast<uint32_t>(numberArg(info, 3, "queryLimit")),
                                 static_cast<uint32_t>(numberArg(info, 4, "refLimit")));
  });
  auto out = Napi::Uint32Array::New(info.Env(), pairs.size());
  std::copy(pairs.begin(), pairs.end(), out.Data());
  return out;
}

// homography(query, ref, pairs, threshold) -> { h: Float64Array(9), inliers: Uint8Array per pair } or null
Napi::Value FitHomography(const Napi::CallbackInfo& info) {
  const FeatureView q = blobArg(info, 0, "query");
  const FeatureView r = blobArg(info, 1, "reference");
  if (info.Length() < 3 || !info[2].IsTypedArray() || info[2].As<Napi::TypedArray>().TypedArrayType() != napi_uint32_array)
    throw Napi::TypeError::New(info.Env(), "pairs must be a Uint32Array");
  auto pairs = info[2].As<Napi::Uint32Array>();
  const double threshold = numberArg(info, 3, "threshold");
  const trovix::Homography fit = guarded(info, [&] { return trovix::fitHomography(q, r, pairs.Data(), pairs.ElementLength() / 2, threshold); });
  if (!fit.found) return info.Env().Null();
  auto h = Napi::Float64Array::New(info.Env(), 9);
  std::copy(fit.h, fit.h + 9, h.Data());
  auto mask = Napi::Uint8Array::New(info.Env(), fit.mask.size());
  std::copy(fit.mask.begin(), fit.mask.end(), mask.Data());
  Napi::Object out = Napi::Object::New(info.Env());
  out.Set("h", h);
  out.Set("inliers", mask);
  return out;
}

Napi::Float32Array floatsOut(Napi::Env env, const std::vector<float>& values) {
  auto out = Napi::Float32Array::New(env, values.size());
  std::copy(values.begin(), values.end(), out.Data());
  return out;
}

const float* centroidsArg(const Napi::CallbackInfo& info, size_t i, int* words) {
  if (i >= info.Length() || !info[i].IsTypedArray() || info[i].As<Napi::TypedArray>().TypedArrayType() != napi_float32_array)
    throw Napi::TypeError::New(info.Env(), "centroids must be a Float32Array");
  auto c = info[i].As<Napi::Float32Array>();
  if (c.ElementLength() == 0 || c.ElementLength() % trovix::kSiftBytes != 0)
    throw Napi::RangeError::New(info.Env(), "centroids must be whole rows of 128");
  *words = static_cast<int>(c.ElementLength() / trovix::kSiftBytes);
  return c.Data();
}

// aggregate(blob, centroids) -> Float32Array VLAD (words x 128)
Napi::Value Aggregate(const Napi::CallbackInfo& info) {
  const FeatureView f = blobArg(info, 0, "features");
  int words = 0;
  const float* centroids = centroidsArg(info, 1, &words);
  return floatsOut(info.Env(), guarded(info, [&] { return trovix::aggregateVlad(f, centroids, words); }));
}

// learnVocabulary(rows, words, iterations, seed) -> Float32Array centroids (words x 128)
Napi::Value LearnVocabulary(const Napi::CallbackInfo& info) {
  const Bytes rows = bytesArg(info, 0, "rows");
  if (rows.length % trovix::kSiftBytes != 0) throw Napi::RangeError::New(info.Env(), "rows must be whole descriptors of 128 bytes");
  const int words = static_cast<int>(numberArg(info, 1, "words"));
  const int iterations = static_cast<int>(numberArg(info, 2, "iterations"));
  if (words < 1 || iterations < 1) throw Napi::RangeError::New(info.Env(), "words and iterations must be positive");
  const uint64_t seed = static_cast<uint64_t>(numberArg(info, 3, "seed"));
  return floatsOut(info.Env(), guarded(info, [&] {
    return trovix::learnVocabulary(rows.data, static_cast<int>(rows.length / trovix::kSiftBytes), words, iterations, seed);
  }));
}

// holdAtGate(gate: Int32Array(2)) -> Buffer. For tests: sets gate[1] on entry, then holds the thread
// inside the addon until another thread sets gate[0], and returns a buffer like the other entry
// points. It lets a test end a worker at a known point inside a native call.
Napi::Value HoldAtGate(const Napi::CallbackInfo& info) {
  if (info.Length() < 1 || !info[0].IsTypedArray() || info[0].As<Napi::TypedArray>().TypedArrayType() != napi_int32_array ||
      info[0].As<Napi::Int32Array>().ElementLength() < 2)
    throw Napi::TypeError::New(info.Env(), "gate must be an Int32Array of two");
  int32_t* gate = info[0].As<Napi::Int32Array>().Data();
  __atomic_store_n(gate + 1, 1, __ATOMIC_SEQ_CST);
  while (__atomic_load_n(gate, __ATOMIC_SEQ_CST) == 0) std::this_thread::sleep_for(std::chrono::milliseconds(1));
  return copyOut(info.Env(), reinterpret_cast<const uint8_t*>(gate), 2 * sizeof(int32_t));
}

Napi::Object Init(Napi::Env env, Napi::Object exports) {
  try {
    // Parallelism comes from the worker pool; OpenCV's own threads would only oversubscribe the cores.
    cv::setNumThreads(1);
    exports.Set("decodeGrey", Napi::Function::New(env, entry<DecodeGrey>));
    exports.Set("extractAkaze", Napi::Function::New(env, entry<ExtractAkaze>));
    exports.Set("extractRootSift", Napi::Function::New(env, entry<ExtractRootSift>));
    exports.Set("extractRootSiftOpenCv", Napi::Function::New(env, entry<ExtractRootSiftOpenCv>));
    exports.Set("siftDescribe", Napi::Function::New(env, entry<SiftDescribe>));
    exports.Set("aggregate", Napi::Function::New(env, entry<Aggregate>));
    exports.Set("learnVocabulary", Napi::Function::New(env, entry<LearnVocabulary>));
    exports.Set("match", Napi::Function::New(env, entry<Match>));
    exports.Set("homography", Napi::Function::New(env, entry<FitHomography>));
    exports.Set("holdAtGate", Napi::Function::New(env, entry<HoldAtGate>));
    exports.Set("opencvVersion", Napi::String::New(env, CV_VERSION));
  } catch (...) {
    // A worker ended while it loads the addon: the same as a call (see the top of this file).
    throwCurrentIntoJs(env);
  }
  return exports;
}

}  // namespace

NODE_API_MODULE(trovix_recognition, Init)
