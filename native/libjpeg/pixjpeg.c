/*
 * Pixolo's small C layer over libjpeg-turbo, built to WebAssembly by scripts/build-libjpeg.sh.
 *
 * Encoding: RGBA rows in, a JPEG out at the quality asked, with the standard Huffman tables and the
 * ISLOW DCT. The results are baseline 4:4:4 without restart markers (the strip join adds its own
 * between strips); other samplings, progressive files and restart markers make test pictures.
 *
 * Decoding: a picture is read a strip of rows at a time. Its bytes come from the caller through
 * pj_read_input (a JavaScript function), a chunk at a time, so the file need not sit in this
 * module's memory. Rows nobody asks for are skipped (jpeg_skip_scanlines) and columns outside a
 * crop left out (jpeg_crop_scanline). libjpeg's warnings are counted and the first one kept, as a
 * truncated or corrupt file only warns; apart from them, those that say the picture's data is
 * damaged (all but stray bytes between segments, which cost no pixel) are counted with their first
 * one. Errors end the call with the message kept.
 */

#include <emscripten.h>
#include <setjmp.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>

#include "jpeglib.h"
#include "jerror.h"

/* Reads up to `max` bytes of decoder `id`'s file into `buf`; 0 at its end. */
EM_JS(int, pj_read_input, (int id, unsigned char *buf, int max), {
  return Module['readInput'](id, buf, max);
});

#define INPUT_CHUNK 65536

typedef struct {
  struct jpeg_error_mgr pub;
  jmp_buf jump;
  int warnings;
  char first_warning[JMSG_LENGTH_MAX];
  int damage;
  char first_damage[JMSG_LENGTH_MAX];
  char error[JMSG_LENGTH_MAX];
} pj_error;

static void on_error(j_common_ptr cinfo) {
  pj_error *err = (pj_error *)cinfo->err;
  (*cinfo->err->format_message)(cinfo, err->error);
  longjmp(err->jump, 1);
}

/* Warnings only (level -1); trace messages are dropped. Never printed: the caller reports them. */
static void on_message(j_common_ptr cinfo, int level) {
  pj_error *err = (pj_error *)cinfo->err;
  if (level >= 0) return;
  if (err->warnings == 0) (*cinfo->err->format_message)(cinfo, err->first_warning);
  err->warnings++;
  if (cinfo->err->msg_code != JWRN_EXTRANEOUS_DATA) {
    if (err->damage == 0) (*cinfo->err->format_message)(cinfo, err->first_damage);
    err->damage++;
  }
  cinfo->err->num_warnings++;
}

static void init_error(pj_error *err) {
  jpeg_std_error(&err->pub);
  err->pub.error_exit = on_error;
  err->pub.emit_message = on_message;
  err->warnings = 0;
  err->first_warning[0] = 0;
  err->damage = 0;
  err->first_damage[0] = 0;
  err->error[0] = 0;
}

/* ---- Encoding ---- */

static unsigned char *encoded;
static unsigned long encoded_size;
static pj_error encode_error;

EMSCRIPTEN_KEEPALIVE unsigned char *pj_encoded(void) { return encoded; }
EMSCRIPTEN_KEEPALIVE int pj_encoded_size(void) { return (int)encoded_size; }
EMSCRIPTEN_KEEPALIVE const char *pj_encode_error(void) { return encode_error.error; }

/* Lets the last encode's bytes go. */
EMSCRIPTEN_KEEPALIVE void pj_encoded_free(void) {
  free(encoded);
  encoded = NULL;
  encoded_size = 0;
}

/*
 * Encodes `height` RGBA rows of `width` pixels, luma sampled `h_samp` × `v_samp` times as often as
 * chroma, progressive or not, with a restart marker every `restart_rows` MCU rows (0: none); 0 when
 * done (pj_encoded), -1 on an error.
 */
EMSCRIPTEN_KEEPALIVE int pj_encode(unsigned char *rgba, int width, int height, int quality, int h_samp, int v_samp, int progressive, int restart_rows) {
  static struct jpeg_compress_struct c;
  static JSAMPROW *rows;
  pj_encoded_free();
  init_error(&encode_error);
  c.err = &encode_error.pub;
  rows = NULL;
  if (setjmp(encode_error.jump)) {
    jpeg_destroy_compress(&c);
    free(rows);
    pj_encoded_free();
    return -1;
  }
  jpeg_create_compress(&c);
  jpeg_mem_dest(&c, &encoded, &encoded_size);
  c.image_width = (JDIMENSION)width;
  c.image_height = (JDIMENSION)height;
  c.input_components = 4;
  c.in_color_space = JCS_EXT_RGBX;
  jpeg_set_defaults(&c);
  jpeg_set_quality(&c, quality, TRUE);
  c.dct_method = JDCT_ISLOW;
  c.optimize_coding = FALSE;
  c.restart_interval = 0;
  c.restart_in_rows = restart_rows > 0 ? restart_rows : 0;
  for (int i = 0; i < c.num_components; i++) {
    c.comp_info[i].h_samp_factor = 1;
    c.comp_info[i].v_samp_factor = 1;
  }
  c.comp_info[0].h_samp_factor = h_samp > 0 ? h_samp : 1;
  c.comp_info[0].v_samp_factor = v_samp > 0 ? v_samp : 1;
  if (progressive) jpeg_simple_progression(&c);
  rows = (JSAMPROW *)malloc(sizeof(JSAMPROW) * (size_t)(height > 0 ? height : 1));
  if (!rows) ERREXIT1(&c, JERR_OUT_OF_MEMORY, 0);
  for (int y = 0; y < height; y++) rows[y] = rgba + (size_t)y * (size_t)width * 4;
  jpeg_start_compress(&c, TRUE);
  while (c.next_scanline < c.image_height)
    jpeg_write_scanlines(&c, rows + c.next_scanline, c.image_height - c.next_scanline);
  jpeg_finish_compress(&c);
  jpeg_destroy_compress(&c);
  free(rows);
  rows = NULL;
  return 0;
}

/* ---- Decoding ---- */

typedef struct {
  struct jpeg_decompress_struct d;
  pj_error err;
  struct jpeg_source_mgr src;
  int id;
  /* 0 opened, 1 started, -1 failed. */
  int started;
  int channels;
  int out_left;
  JSAMPROW *rows;
  int row_capacity;
  JOCTET input[INPUT_CHUNK];
} pj_decoder;

static const JOCTET fake_eoi[2] = {0xFF, JPEG_EOI};

static void source_init(j_decompress_ptr d) { (void)d; }

static boolean source_fill(j_decompress_ptr d) {
  pj_decoder *p = (pj_decoder *)d->client_data;
  int n = pj_read_input(p->id, p->input, INPUT_CHUNK);
  if (n <= 0) {
    /* The file ended early: as libjpeg's own sources do, warn and end the picture there. */
    WARNMS(d, JWRN_JPEG_EOF);
    p->src.next_input_byte = fake_eoi;
    p->src.bytes_in_buffer = 2;
    return TRUE;
  }
  p->src.next_input_byte = p->input;
  p->src.bytes_in_buffer = (size_t)n;
  return TRUE;
}

static void source_skip(j_decompress_ptr d, long count) {
  struct jpeg_source_mgr *src = d->src;
  if (count <= 0) return;
  while (count > (long)src->bytes_in_buffer) {
    count -= (long)src->bytes_in_buffer;
    (void)(*src->fill_input_buffer)(d);
  }
  src->next_input_byte += count;
  src->bytes_in_buffer -= (size_t)count;
}

static void source_term(j_decompress_ptr d) { (void)d; }

/* Opens decoder `id` and reads the file's header; check pj_info(p, PJ_FAILED). */
EMSCRIPTEN_KEEPALIVE pj_decoder *pj_open(int id) {
  pj_decoder *p = (pj_decoder *)calloc(1, sizeof(pj_decoder));
  if (!p) return NULL;
  p->id = id;
  init_error(&p->err);
  p->d.err = &p->err.pub;
  p->d.client_data = p;
  if (setjmp(p->err.jump)) {
    p->started = -1;
    return p;
  }
  jpeg_create_decompress(&p->d);
  p->src.init_source = source_init;
  p->src.fill_input_buffer = source_fill;
  p->src.skip_input_data = source_skip;
  p->src.resync_to_restart = jpeg_resync_to_restart;
  p->src.term_source = source_term;
  p->d.src = &p->src;
  jpeg_read_header(&p->d, TRUE);
  return p;
}

enum {
  PJ_FAILED = 0,
  PJ_WIDTH,
  PJ_HEIGHT,
  PJ_COMPONENTS,
  PJ_COLOR_SPACE,
  PJ_PROGRESSIVE,
  PJ_H_SAMPLING,
  PJ_V_SAMPLING,
  PJ_WARNINGS,
  PJ_OUTPUT_LEFT,
  PJ_OUTPUT_WIDTH,
  PJ_OUTPUT_ROW,
  PJ_MAX_H_SAMPLING,
  PJ_MAX_V_SAMPLING,
  PJ_DAMAGE,
};

EMSCRIPTEN_KEEPALIVE int pj_info(pj_decoder *p, int what) {
  switch (what) {
    case PJ_FAILED: return p->started < 0;
    case PJ_WIDTH: return (int)p->d.image_width;
    case PJ_HEIGHT: return (int)p->d.image_height;
    case PJ_COMPONENTS: return p->d.num_components;
    case PJ_COLOR_SPACE: return (int)p->d.jpeg_color_space;
    case PJ_PROGRESSIVE: return p->d.progressive_mode ? 1 : 0;
    case PJ_H_SAMPLING: return p->d.comp_info ? p->d.comp_info[0].h_samp_factor : 0;
    case PJ_V_SAMPLING: return p->d.comp_info ? p->d.comp_info[0].v_samp_factor : 0;
    case PJ_WARNINGS: return p->err.warnings;
    case PJ_OUTPUT_LEFT: return p->out_left;
    case PJ_OUTPUT_WIDTH: return (int)p->d.output_width;
    case PJ_OUTPUT_ROW: return (int)p->d.output_scanline;
    case PJ_MAX_H_SAMPLING: return p->d.max_h_samp_factor;
    case PJ_MAX_V_SAMPLING: return p->d.max_v_samp_factor;
    case PJ_DAMAGE: return p->err.damage;
  }
  return 0;
}

EMSCRIPTEN_KEEPALIVE const char *pj_error_message(pj_decoder *p) { return p->err.error; }
EMSCRIPTEN_KEEPALIVE const char *pj_first_warning(pj_decoder *p) { return p->err.first_warning; }
EMSCRIPTEN_KEEPALIVE const char *pj_first_damage(pj_decoder *p) { return p->err.first_damage; }

/*
 * Starts decoding to RGBA (`channels` 4) or RGB (3), columns from `left` for `width` (all with
 * width 0). libjpeg widens a crop to whole iMCU columns: pj_info's PJ_OUTPUT_LEFT and
 * PJ_OUTPUT_WIDTH tell what the rows hold. 0 when started, -1 on an error.
 */
EMSCRIPTEN_KEEPALIVE int pj_start(pj_decoder *p, int channels, int left, int width) {
  if (p->started != 0) return -1;
  if (setjmp(p->err.jump)) {
    p->started = -1;
    return -1;
  }
  p->channels = channels == 3 ? 3 : 4;
  p->d.out_color_space = p->channels == 3 ? JCS_RGB : JCS_EXT_RGBA;
  p->d.dct_method = JDCT_ISLOW;
  p->d.do_fancy_upsampling = TRUE;
  jpeg_start_decompress(&p->d);
  JDIMENSION x = 0;
  if (width > 0 && (left > 0 || (JDIMENSION)width < p->d.output_width)) {
    x = (JDIMENSION)left;
    JDIMENSION w = (JDIMENSION)width;
    jpeg_crop_scanline(&p->d, &x, &w);
  }
  p->out_left = (int)x;
  p->started = 1;
  return 0;
}

/* Reads up to `count` rows into `out` (rows of PJ_OUTPUT_WIDTH × channels); the rows read, or -1. */
EMSCRIPTEN_KEEPALIVE int pj_read(pj_decoder *p, unsigned char *out, int count) {
  if (p->started != 1) return -1;
  if (setjmp(p->err.jump)) {
    p->started = -1;
    return -1;
  }
  if (count > p->row_capacity) {
    free(p->rows);
    p->rows = (JSAMPROW *)malloc(sizeof(JSAMPROW) * (size_t)count);
    if (!p->rows) {
      p->row_capacity = 0;
      ERREXIT1(&p->d, JERR_OUT_OF_MEMORY, 1);
    }
    p->row_capacity = count;
  }
  size_t stride = (size_t)p->d.output_width * (size_t)p->channels;
  for (int i = 0; i < count; i++) p->rows[i] = out + stride * (size_t)i;
  int done = 0;
  while (done < count && p->d.output_scanline < p->d.output_height) {
    done += (int)jpeg_read_scanlines(&p->d, p->rows + done, (JDIMENSION)(count - done));
  }
  return done;
}

/* Skips `count` rows; the rows skipped, or -1. */
EMSCRIPTEN_KEEPALIVE int pj_skip(pj_decoder *p, int count) {
  if (p->started != 1) return -1;
  if (setjmp(p->err.jump)) {
    p->started = -1;
    return -1;
  }
  return (int)jpeg_skip_scanlines(&p->d, (JDIMENSION)count);
}

EMSCRIPTEN_KEEPALIVE void pj_close(pj_decoder *p) {
  if (!p) return;
  if (!setjmp(p->err.jump)) jpeg_destroy_decompress(&p->d);
  free(p->rows);
  free(p);
}
