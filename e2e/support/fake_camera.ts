// Chromium's fake camera, fed with pictures the tests draw: a scene is drawn on a canvas in a plain
// Chromium, its pixels written as one frame of a Y4M file, and a Chromium launched with that file
// shows it as the camera's picture for as long as it runs.
import { createHash } from "node:crypto";
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser } from "playwright-core";
import QRCode from "qrcode";
import { launchChromium } from "./chromium";

export type CameraScene =
  | { kind: "qr"; text: string }
  | { kind: "printed"; words: string[] }
  | { kind: "handwritten"; words: string[] };

const SIZES: Record<CameraScene["kind"], [number, number]> = {
  qr: [640, 480],
  printed: [1280, 960],
  handwritten: [1280, 960],
};

/** Draws the scene in the page and gives its RGBA pixels. Runs inside Chromium. */
const drawScene = ({
  scene,
  width,
  height,
  modules,
}: {
  scene: CameraScene;
  width: number;
  height: number;
  modules: { size: number; dark: number[] } | null;
}): { yuvBase64: string; pngDataUrl: string } => {
  const canvas = document.createElement("canvas");
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext("2d")!;
  // A seeded generator, so every run draws the same picture.
  let seed = 7;
  const random = () => {
    seed = (seed * 16807) % 2147483647;
    return seed / 2147483647;
  };
  // Uneven light across the frame, as on a phone photo.
  const light = g.createRadialGradient(width * 0.4, height * 0.35, 50, width / 2, height / 2, width * 0.8);
  if (scene.kind === "qr") {
    light.addColorStop(0, "#d8d8d4");
    light.addColorStop(1, "#8a8a86");
    g.fillStyle = light;
    g.fillRect(0, 0, width, height);
    const { size, dark } = modules!;
    const quiet = 4;
    const cell = Math.floor((Math.min(width, height) * 0.7) / (size + 2 * quiet));
    const side = cell * (size + 2 * quiet);
    const left = Math.round((width - side) / 2);
    const top = Math.round((height - side) / 2);
    g.fillStyle = "#f4f4f0";
    g.fillRect(left, top, side, side);
    g.fillStyle = "#161616";
    for (let i = 0; i < dark.length; i++)
      if (dark[i])
        g.fillRect(
          left + (quiet + (i % size)) * cell,
          top + (quiet + Math.floor(i / size)) * cell,
          cell,
          cell,
        );
  } else {
    light.addColorStop(0, "#fbf8ef");
    light.addColorStop(1, "#c9c2b0");
    g.fillStyle = "#3b3026";
    g.fillRect(0, 0, width, height);
    g.save();
    g.translate(width / 2, height / 2);
    g.rotate(scene.kind === "printed" ? -0.015 : 0.02);
    g.fillStyle = light;
    g.fillRect(-width * 0.44, -height * 0.45, width * 0.88, height * 0.9);
    const handwritten = scene.kind === "handwritten";
    if (handwritten) {
      g.strokeStyle = "rgba(90, 130, 200, 0.35)";
      g.lineWidth = 2;
      for (let y = -height * 0.16; y < height * 0.42; y += 150) {
        g.beginPath();
        g.moveTo(-width * 0.42, y + 14);
        g.lineTo(width * 0.42, y + 14);
        g.stroke();
      }
    }
    g.fillStyle = handwritten ? "#1f3a8a" : "#1a1a1a";
    g.textBaseline = "alphabetic";
    g.font = handwritten ? "italic 44px 'DejaVu Serif'" : "bold 40px 'Liberation Sans'";
    g.fillText(handwritten ? "Orrowin backup" : "ORROWIN BACKUP", -width * 0.38, -height * 0.34);
    // Three numbered words to a line, read left to right as a person wrote them.
    for (let line = 0; line * 3 < scene.words.length; line++) {
      const text = scene.words
        .slice(line * 3, line * 3 + 3)
        .map((word, i) => `${line * 3 + i + 1}. ${word}`)
        .join("    ");
      let x = -width * 0.38;
      const y = -height * 0.16 + line * 150;
      if (!handwritten) {
        g.font = "52px 'Liberation Serif'";
        g.fillText(text, x, y);
        continue;
      }
      // Handwriting: each letter on its own slant, size and baseline.
      for (const letter of text) {
        const size = 52 + Math.round(random() * 6);
        g.font = `italic ${size}px 'DejaVu Serif'`;
        g.save();
        g.translate(x, y + (random() - 0.5) * 6);
        g.rotate((random() - 0.5) * 0.12);
        g.fillText(letter, 0, 0);
        g.restore();
        x += g.measureText(letter).width + random() * 2;
      }
    }
    g.restore();
  }
  // Sensor noise.
  const image = g.getImageData(0, 0, width, height);
  const rgba = image.data;
  for (let i = 0; i < rgba.length; i += 4) {
    const noise = (random() - 0.5) * 18;
    for (let c = 0; c < 3; c++) rgba[i + c] = Math.max(0, Math.min(255, rgba[i + c]! + noise));
  }
  g.putImageData(image, 0, 0);
  // 4:2:0 planes, BT.601 studio range.
  const planes = new Uint8Array(width * height * 1.5);
  const uOffset = width * height;
  const vOffset = uOffset + (width / 2) * (height / 2);
  for (let row = 0; row < height; row++)
    for (let col = 0; col < width; col++) {
      const i = (row * width + col) * 4;
      const r = rgba[i]! / 255;
      const gr = rgba[i + 1]! / 255;
      const b = rgba[i + 2]! / 255;
      planes[row * width + col] = Math.round(16 + 65.481 * r + 128.553 * gr + 24.966 * b);
      if (row % 2 === 0 && col % 2 === 0) {
        const j = (row / 2) * (width / 2) + col / 2;
        planes[uOffset + j] = Math.round(128 - 37.797 * r - 74.203 * gr + 112 * b);
        planes[vOffset + j] = Math.round(128 + 112 * r - 93.786 * gr - 18.214 * b);
      }
    }
  let binary = "";
  for (let i = 0; i < planes.length; i += 0x8000)
    binary += String.fromCharCode(...planes.subarray(i, i + 0x8000));
  return { yuvBase64: btoa(binary), pngDataUrl: canvas.toDataURL("image/png") };
};

/** The Y4M file showing the scene, drawn once and kept in the temporary folder. */
export const fakeCameraFile = async (scene: CameraScene): Promise<string> => {
  const dir = join(tmpdir(), "orrowin-fake-camera");
  mkdirSync(dir, { recursive: true });
  const name = createHash("sha256").update(JSON.stringify(scene)).update(drawScene.toString()).digest("hex");
  const file = join(dir, `${name.slice(0, 16)}.y4m`);
  if (existsSync(file)) return file;
  const [width, height] = SIZES[scene.kind];
  let modules: { size: number; dark: number[] } | null = null;
  if (scene.kind === "qr") {
    const code = QRCode.create(scene.text, { errorCorrectionLevel: "L" });
    modules = { size: code.modules.size, dark: Array.from(code.modules.data) };
  }
  const painter = await launchChromium();
  try {
    const page = await painter.newPage();
    // Transpilers that keep function names wrap nested functions in __name(); give the page one.
    await page.evaluate("globalThis.__name = (f) => f");
    const { yuvBase64, pngDataUrl } = await page.evaluate(drawScene, { scene, width, height, modules });
    const header = `YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`;
    writeFileSync(file, Buffer.concat([Buffer.from(header, "ascii"), Buffer.from(yuvBase64, "base64")]));
    // The same picture as PNG, for a person to look at.
    writeFileSync(file.replace(/\.y4m$/u, ".png"), Buffer.from(pngDataUrl.split(",")[1]!, "base64"));
  } finally {
    await painter.close();
  }
  return file;
};

/** A Chromium whose camera shows the file; the page must still be granted the camera. */
export const launchWithFakeCamera = (y4mFile: string): Promise<Browser> =>
  launchChromium(["--use-fake-device-for-media-stream", `--use-file-for-fake-video-capture=${y4mFile}`]);
