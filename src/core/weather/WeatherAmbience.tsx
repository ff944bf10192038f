/**
 * The live sky behind every screen under the seasonal theme. It finds the weather once, publishes
 * the sky colours as style variables, and animates a full-window drawing surface until it is removed.
 */
import { useEffect, useRef, useState } from 'react';
import { FixedSky } from './FixedSky.tsx';
import { loadWeather } from './forecast.ts';
import { type SkyPalette, skyPalette, styleVariables, type WeatherRecord } from './palette.ts';
import { animate, createScene, drawSky } from './particles.ts';
import styles from './Weather.module.css';

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

function prefersReducedMotion(): boolean {
  try {
    return typeof window.matchMedia === 'function' && window.matchMedia(REDUCED_MOTION).matches;
  } catch {
    return false;
  }
}

function SkyCanvas({ record, palette }: { record: WeatherRecord; palette: SkyPalette }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);
  useEffect(() => {
    const canvas = canvasRef.current;
    if (!canvas) return;
    // The window's size when drawing starts; later resizes only stretch the picture.
    const width = window.innerWidth;
    const height = window.innerHeight;
    canvas.width = width;
    canvas.height = height;
    let ctx: CanvasRenderingContext2D | null = null;
    try {
      ctx = canvas.getContext('2d');
    } catch {
      ctx = null;
    }
    if (!ctx) return;
    const scene = createScene(record, palette, width, height);
    if (prefersReducedMotion()) {
      drawSky(ctx, scene);
      return;
    }
    return animate(ctx, scene);
  }, [record, palette]);
  return <canvas ref={canvasRef} className={styles.sky} data-testid="weather-sky" />;
}

export default function WeatherAmbience() {
  const [sky, setSky] = useState<{ record: WeatherRecord; palette: SkyPalette } | null>(null);

  useEffect(
    () =>
      loadWeather((record) => {
        const palette = skyPalette(record);
        // Set once and left in place after removal, like the page background that reads them.
        const root = document.documentElement.style;
        for (const [name, value] of Object.entries(styleVariables(palette))) root.setProperty(name, value);
        setSky({ record, palette });
      }),
    [],
  );

  if (!sky) return <FixedSky />;
  return <SkyCanvas record={sky.record} palette={sky.palette} />;
}
