// Takes one still frame from a playing camera preview, at the camera's full resolution.

/** The current frame of `video` as a PNG image, lossless so that small print stays sharp. */
export const captureFrame = (video: HTMLVideoElement): Promise<Blob> => {
  const canvas = document.createElement("canvas");
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  const context = canvas.getContext("2d");
  if (context === null || canvas.width === 0) return Promise.reject(new Error("No camera frame to capture"));
  context.drawImage(video, 0, 0, canvas.width, canvas.height);
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new Error("The frame could not be encoded"))),
      "image/png",
    ),
  );
};
