{
  "targets": [
    {
      "target_name": "trovix_recognition",
      "sources": ["src/addon.cc", "src/features.cc", "../sift/sift.c"],
      "dependencies": ["<!(node -p \"require('node-addon-api').targets\"):node_addon_api_except_all"],
      "include_dirs": ["<!@(pkg-config --cflags-only-I opencv4 | sed s/-I//g)", "../sift"],
      "libraries": [
        "<!@(pkg-config --libs-only-L opencv4)",
        "-lopencv_core", "-lopencv_imgproc", "-lopencv_imgcodecs", "-lopencv_features2d", "-lopencv_calib3d", "-ljpeg"
      ],
      "defines": ["NAPI_VERSION=8"],
      "cflags": ["-O3", "-ffp-contract=off", "-fno-math-errno"],
      "cflags_c": ["-std=c11"],
      "cflags_cc": ["-std=c++17", "-O3"]
    }
  ]
}
