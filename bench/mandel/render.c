/* The picture renderer of server/src/games/mandel/render.ts (escape count with
   the cardioid and period-2 bulb shortcuts, the palette index from the step
   table built once with the smooth-escape formula, crosshair),
   written line for line in C: the native reference its TypeScript is timed
   against. Usage: render size cre cim step limit mark runs out.rgb
   Prints the median time of `runs` renders in ms; writes the last picture. */
#include <float.h>
#include <math.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#define LUT_SIZE 2048
static unsigned char lut[LUT_SIZE * 3];
static const unsigned char INSIDE[3] = {7, 4, 15};
static const double STOP_T[6] = {0.0, 0.3, 0.55, 0.75, 0.9, 1.0};
static const double STOP_C[6][3] = {{3, 4, 12}, {11, 26, 51}, {31, 79, 143}, {201, 162, 74}, {246, 211, 101}, {255, 247, 220}};

/* JavaScript's Math.round: halves go up. */
static double js_round(double x) { return floor(x + 0.5); }

static void build_lut(void) {
  int s = 0;
  for (int i = 0; i < LUT_SIZE; i++) {
    double t = (double)i / (LUT_SIZE - 1);
    while (s < 6 - 2 && t > STOP_T[s + 1]) s++;
    double t0 = STOP_T[s], t1 = STOP_T[s + 1];
    double f = t1 > t0 ? fmin(1, fmax(0, (t - t0) / (t1 - t0))) : 0;
    double g = f * f * (3 - 2 * f);
    for (int k = 0; k < 3; k++) lut[i * 3 + k] = (unsigned char)js_round(STOP_C[s][k] + (STOP_C[s + 1][k] - STOP_C[s][k]) * g);
  }
}

#define BAILOUT2 (1 << 16)

/* paletteIndex of render.ts */
static int palette_index(int n, double r2, double scale) {
  double mu = n + 1 - log(log(r2) / 2) / M_LN2;
  if (mu < 0) return -1;
  double t = fmin(1, log(fmax(mu, 0) + 1) * scale);
  return (int)js_round(t * (LUT_SIZE - 1));
}

#define R2_HI 4.4e9

/* buildPaletteSteps of render.ts */
static double *edges;
static int *from;
static short *values;

static void build_steps(int limit) {
  double scale = 1 / log(limit + 1);
  double lo0 = BAILOUT2 + BAILOUT2 * DBL_EPSILON;
  int cap = 1 << 16, ne = 0, nv = 0;
  edges = malloc(sizeof(double) * cap);
  values = malloc(sizeof(short) * (cap + limit + 1));
  from = malloc(sizeof(int) * (limit + 1));
  for (int n = 0; n < limit; n++) {
    from[n] = ne;
    double lo = lo0;
    int v = palette_index(n, lo, scale);
    values[nv++] = v;
    int last = palette_index(n, R2_HI, scale);
    while (v != last) {
      double a = lo, b = R2_HI;
      for (;;) {
        double m = a + (b - a) / 2;
        if (m <= a || m >= b) break;
        if (palette_index(n, m, scale) == v) a = m;
        else b = m;
      }
      edges[ne++] = b;
      v = palette_index(n, b, scale);
      values[nv++] = v;
      lo = b;
    }
  }
  from[limit] = ne;
}

static void put(unsigned char *out, int size, int x, int y, int r, int g, int b) {
  if (x < 0 || y < 0 || x >= size || y >= size) return;
  int o = (y * size + x) * 3;
  out[o] = r;
  out[o + 1] = g;
  out[o + 2] = b;
}

static void arms(unsigned char *out, int size, int c, int gap, int arm, int widen, int r, int g, int b) {
  for (int d = gap - widen; d <= gap + arm + widen; d++) {
    for (int w = -widen; w <= widen; w++) {
      put(out, size, c + d, c + w, r, g, b);
      put(out, size, c - 1 - d, c + w, r, g, b);
      put(out, size, c + w, c + d, r, g, b);
      put(out, size, c + w, c - 1 - d, r, g, b);
    }
  }
}

static void crosshair(unsigned char *out, int size) {
  int c = size / 2;
  int gap = (int)fmax(2, js_round(size / 80.0));
  int arm = (int)fmax(6, js_round(size / 24.0));
  arms(out, size, c, gap, arm, 1, 7, 4, 15);
  arms(out, size, c, gap, arm, 0, 246, 211, 101);
}

static void render(unsigned char *out, int size, double cre, double cim, double step, int limit, int mark) {
  double half = size / 2.0;
  double scale = 1 / log(limit + 1);
  for (int py = 0; py < size; py++) {
    double im = cim - (py + 0.5 - half) * step;
    double im2 = im * im;
    for (int px = 0; px < size; px++) {
      double re = cre + (px + 0.5 - half) * step;
      int o = (py * size + px) * 3;
      double q = (re - 0.25) * (re - 0.25) + im2;
      int k = -1;
      if (!(q * (q + (re - 0.25)) <= 0.25 * im2) && !((re + 1) * (re + 1) + im2 <= 0.0625)) {
        double x = 0, y = 0, x2 = 0, y2 = 0;
        int n = 0;
        while (n < limit && x2 + y2 <= BAILOUT2) {
          y = 2 * x * y + im;
          x = x2 - y2 + re;
          x2 = x * x;
          y2 = y * y;
          n++;
        }
        if (n < limit) {
          double r2 = x2 + y2;
          if (r2 < R2_HI) {
            int a = from[n], b = from[n + 1], first = a;
            while (a < b) {
              int m = (a + b) >> 1;
              if (edges[m] <= r2) a = m + 1;
              else b = m;
            }
            k = values[first + n + (a - first)];
          } else {
            k = palette_index(n, r2, scale);
          }
        }
      }
      if (k < 0) {
        out[o] = INSIDE[0];
        out[o + 1] = INSIDE[1];
        out[o + 2] = INSIDE[2];
      } else {
        int c = k * 3;
        out[o] = lut[c];
        out[o + 1] = lut[c + 1];
        out[o + 2] = lut[c + 2];
      }
    }
  }
  if (mark == 1) crosshair(out, size);
}

static double now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return ts.tv_sec * 1e3 + ts.tv_nsec / 1e6;
}

static int cmp(const void *a, const void *b) {
  double d = *(const double *)a - *(const double *)b;
  return (d > 0) - (d < 0);
}

int main(int argc, char **argv) {
  if (argc != 9) {
    fprintf(stderr, "usage: size cre cim step limit mark runs out.rgb\n");
    return 2;
  }
  int size = atoi(argv[1]);
  double cre = strtod(argv[2], NULL), cim = strtod(argv[3], NULL), step = strtod(argv[4], NULL);
  int limit = atoi(argv[5]), mark = atoi(argv[6]), runs = atoi(argv[7]);
  unsigned char *out = malloc((size_t)size * size * 3);
  double *times = malloc(sizeof(double) * runs);
  build_lut();
  build_steps(limit);
  render(out, size, cre, cim, step, limit, mark); /* warm-up, as the TypeScript side gets */
  for (int r = 0; r < runs; r++) {
    double t = now_ms();
    render(out, size, cre, cim, step, limit, mark);
    times[r] = now_ms() - t;
  }
  qsort(times, runs, sizeof(double), cmp);
  FILE *f = fopen(argv[8], "wb");
  if (!f || fwrite(out, 1, (size_t)size * size * 3, f) != (size_t)size * size * 3) return 1;
  fclose(f);
  printf("%.4f\n", times[runs / 2]);
  free(out);
  free(times);
  return 0;
}
