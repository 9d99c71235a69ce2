// Node binding: thin argument checking around features.cc. Every entry point is synchronous;
// the JS side calls them from worker threads only.
#include <napi.h>

#include <opencv2/core.hpp>
#include <opencv2/core/utility.hpp>

#include "features.hpp"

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

// extract(pixels, width, height, threshold, octaveLayers, maxPoints) -> feature blob
Napi::Value Extract(const Napi::CallbackInfo& info) {
  const Bytes px = bytesArg(info, 0, "pixels");
  const int width = static_cast<int>(numberArg(info, 1, "width"));
  const int height = static_cast<int>(numberArg(info, 2, "height"));
  if (width <= 0 || height <= 0 || width > 65535 || height > 65535 || size_t(width) * height != px.length)
    throw Napi::RangeError::New(info.Env(), "pixels do not match width x height");
  cv::Mat grey(height, width, CV_8U, const_cast<uint8_t*>(px.data));
  const int octaveLayers = static_cast<int>(numberArg(info, 4, "octaveLayers"));
  if (octaveLayers < 1 || octaveLayers > 8) throw Napi::RangeError::New(info.Env(), "octaveLayers must be 1..8");
  const std::vector<uint8_t> blob = trovix::extractAkaze(grey, numberArg(info, 3, "threshold"), octaveLayers,
                                                         static_cast<int>(numberArg(info, 5, "maxPoints")));
  return copyOut(info.Env(), blob.data(), blob.size());
}

// match(query, ref, ratio, queryLimit, refLimit) -> Uint32Array of (query, ref) index pairs
Napi::Value Match(const Napi::CallbackInfo& info) {
  const FeatureView q = blobArg(info, 0, "query");
  const FeatureView r = blobArg(info, 1, "reference");
  const std::vector<uint32_t> pairs =
      trovix::matchFeatures(q, r, numberArg(info, 2, "ratio"), static_cast<uint32_t>(numberArg(info, 3, "queryLimit")),
                            static_cast<uint32_t>(numberArg(info, 4, "refLimit")));
  auto out = Napi::Uint32Array::New(info.Env(), pairs.size());
  std::copy(pairs.begin(), pairs.end(), out.Data());
  return out;
}

// verify(query, ref, pairs, model, threshold) -> inlier count
Napi::Value Verify(const Napi::CallbackInfo& info) {
  const FeatureView q = blobArg(info, 0, "query");
  const FeatureView r = blobArg(info, 1, "reference");
  if (info.Length() < 3 || !info[2].IsTypedArray() || info[2].As<Napi::TypedArray>().TypedArrayType() != napi_uint32_array)
    throw Napi::TypeError::New(info.Env(), "pairs must be a Uint32Array");
  auto pairs = info[2].As<Napi::Uint32Array>();
  const int model = static_cast<int>(numberArg(info, 3, "model"));
  if (model < 0 || model > 1) throw Napi::RangeError::New(info.Env(), "unknown model");
  const int inliers = trovix::countInliers(q, r, pairs.Data(), pairs.ElementLength() / 2,
                                           static_cast<trovix::Model>(model), numberArg(info, 4, "threshold"));
  return Napi::Number::New(info.Env(), inliers);
}

Napi::Object Init(Napi::Env env, Napi::Object exports) {
  // Parallelism comes from the worker pool; OpenCV's own threads would only oversubscribe the cores.
  cv::setNumThreads(1);
  exports.Set("decodeGrey", Napi::Function::New(env, DecodeGrey));
  exports.Set("extract", Napi::Function::New(env, Extract));
  exports.Set("match", Napi::Function::New(env, Match));
  exports.Set("verify", Napi::Function::New(env, Verify));
  exports.Set("opencvVersion", Napi::String::New(env, CV_VERSION));
  return exports;
}

}  // namespace

NODE_API_MODULE(trovix_recognition, Init)
