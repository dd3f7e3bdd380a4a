/* The escape-time loop of server/src/games/mandel/escape.ts, over the same pixel grid,
   as the native reference the TypeScript loop is measured against. */
#include <stdio.h>
#include <stdlib.h>
#include <time.h>

static int escape_iterations(double re, double im, int limit) {
  double x = 0, y = 0, x2 = 0, y2 = 0;
  int n = 0;
  while (n < limit && x2 + y2 <= 4) {
    y = 2 * x * y + im;
    x = x2 - y2 + re;
    x2 = x * x;
    y2 = y * y;
    n++;
  }
  return n;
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
  if (argc != 7) {
    fprintf(stderr, "usage: size cre cim width limit runs\n");
    return 2;
  }
  int size = atoi(argv[1]);
  double cre = atof(argv[2]), cim = atof(argv[3]), width = atof(argv[4]);
  int limit = atoi(argv[5]), runs = atoi(argv[6]);
  double step = width / size, half = size / 2.0;
  double *times = malloc(sizeof(double) * runs);
  long long sum = 0;
  for (int r = 0; r < runs; r++) {
    double t = now_ms();
    sum = 0;
    for (int py = 0; py < size; py++) {
      double im = cim - (py + 0.5 - half) * step;
      for (int px = 0; px < size; px++) {
        double re = cre + (px + 0.5 - half) * step;
        sum += escape_iterations(re, im, limit);
      }
    }
    times[r] = now_ms() - t;
  }
  qsort(times, runs, sizeof(double), cmp);
  printf("%.3f %lld\n", times[runs / 2], sum);
  free(times);
  return 0;
}
