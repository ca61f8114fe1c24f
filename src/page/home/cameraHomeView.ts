// The capture screen's builders. Each is called through the method of the same name on the screen,
// which stays the place a reader looks for them; they only read the screen's fields.

import { html, nothing } from 'lit';
import { camera, cameraReverse, flash, flashOff, images, menu } from 'ionicons/icons';
import type { MyHomePage } from './cameraHome';
import { L10n } from '../../l10n/l10n';
import { CameraMode } from '../levels';
import { crashReports } from '../../platform/crashReports';
import { resolutionButton } from './captureLevel';
import { sideBarContents } from './sideMenu';
import { flashAutoIcon } from './icons';
import { pageTurnAngle } from '../../platform/systemOrientation';
import { controlTurnDegrees } from './cameraControls';

export function render(screen: MyHomePage) {
  const l10n = L10n.of(screen);
  const open = screen.sideMenu.open;
  return html`
    <div class="page">
      <header class="top-bar">
        <button class="menu-button" aria-label="Menu" @click=${screen.sideMenu.openMenu}>
          <ion-icon .icon=${menu} aria-hidden="true"></ion-icon>
        </button>
        ${screen.topContainer(l10n)}
      </header>
      <main class="body">${screen.appView(l10n)}</main>
    </div>
    <div class="side-backdrop ${open ? 'open' : ''}" @click=${screen.closeMenu}></div>
    <aside class="side-panel ${open ? 'open' : ''}" aria-hidden=${open ? 'false' : 'true'} ?inert=${!open}
      @keydown=${(e: KeyboardEvent) => { if (e.key === 'Escape') void screen.closeMenu(); }}>
      ${screen.sideMenu.contentsBuilt ? sideBarContents(screen) : nothing}
    </aside>
  `;
}

/**
 * Turns a control group by `orientationCode` quarter turns, so it stands upright however the phone
 * is held. A page laid out in landscape (a tab turned with the phone) has already turned by the
 * screen's angle, and only what is left of the pose is turned.
 */
function turn(screen: MyHomePage, content: unknown) {
  return html`<div class="turn" style="transform: rotate(${controlTurnDegrees(screen.orientationCode, pageTurnAngle())}deg)">${content}</div>`;
}

export function topContainer(screen: MyHomePage, l10n: L10n) {
  return html`
    <div class="top-container">
      <div class="resolution-slot">${turn(screen, resolutionButton(screen, l10n))}</div>
      <div class="top-gap"></div>
      ${turn(screen, html`
        <button class="open-photo" aria-label=${l10n.openPhoto} @click=${screen.onOpenPhotoPressed}>
          <ion-icon .icon=${images} aria-hidden="true"></ion-icon>
          <span class="caption2">${l10n.openPhoto}</span>
        </button>
      `)}
    </div>
  `;
}

export function appView(screen: MyHomePage, l10n: L10n) {
  return html`
    <div class="layer">${screen.indicator()}</div>
    <div class="layer">${screen.streamView()}</div>
    ${screen.previewVisible && screen.orientation.promptShown ? motionPrompt(l10n) : nothing}
    ${screen.bottomContainer(l10n)}
    <div class="banner-layer">
      <adaptive-ad-banner .admobManager=${screen.admobManager}></adaptive-ad-banner>
    </div>
  `;
}

export function indicator(screen: MyHomePage) {
  if (screen.previewVisible) return html`<div class="indicator-empty"></div>`;
  return html`<div class="wait-notice"><span>Please wait a second...</span></div>`;
}

export function streamView(screen: MyHomePage) {
  if (!screen.previewVisible) return html`<div class="stream-hidden"></div>`;
  return html`<div class="stream">${screen.cameraPreview()}</div>`;
}

export function cameraPreview(screen: MyHomePage) {
  const c = screen.controller;
  const l10n = L10n.of(screen);
  if (c?.value.hasEnded) return screen.cameraProblem(l10n.cameraStopped, l10n);
  if (screen.cameraUnavailable) return screen.cameraProblem(l10n.cameraUnavailable, l10n);
  if (!c || !c.value.isInitialized) {
    return html`<div class="preview-box preview-waiting"><ion-spinner name="circular" aria-label=${l10n.loadingCamera}></ion-spinner></div>`;
  }
  const size = c.value.previewSize ?? { width: 9, height: 16 };
  const g = screen.gestures;
  // As wide as the screen at the camera's proportions, left to the layout: reading the width
  // here would force a layout in the middle of the build.
  return html`
    <div class="preview-box">
      <div class="preview" style="width:100%;aspect-ratio:${size.width} / ${size.height}" data-testid="viewfinder" data-asks-motion
        @pointerdown=${g.onPointerDown} @pointermove=${g.onPointerMove}
        @pointerup=${g.onPointerUp} @pointercancel=${g.onPointerUp}>
        ${c.previewElement}
      </div>
    </div>
  `;
}

/**
 * The one-time prompt for the motion sensor, where the browser sends no readings until the person
 * allows it: its button's tap asks (the screen's tap listener sees the marked button), so the
 * first shot already knows how the phone is held.
 */
function motionPrompt(l10n: L10n) {
  return html`
    <div class="motion-prompt" role="status" data-testid="motion-prompt">
      <span>${l10n.motionPrompt}</span>
      <button class="motion-allow" data-asks-motion>${l10n.motionAllow}</button>
    </div>
  `;
}

/** What the viewfinder shows when no picture can come: why, and a way to try again. */
export function cameraProblem(screen: MyHomePage, message: string, l10n: L10n) {
  return html`
    <div class="preview-box camera-problem" role="status">
      <p class="camera-problem-text">${message}</p>
      <button class="retry-button" @click=${screen.retryCamera}>${l10n.retry}</button>
    </div>
  `;
}

export function bottomContainer(screen: MyHomePage, l10n: L10n) {
  return html`
    <div class="bottom-bar">
      <div class="slot">${turn(screen, screen.createFlashButton(l10n))}</div>
      <div class="slot">${turn(screen, html`${screen._photoButton(l10n)}${screen._iconText(l10n.shoot)}`)}</div>
      <div class="slot">${turn(screen, screen._cameraChangeButton(l10n))}</div>
    </div>
  `;
}

export function createFlashButton(screen: MyHomePage, l10n: L10n) {
  return html`${screen._flashButton(l10n)}<span class="caption2 pad-top">${l10n.flash}</span>`;
}

export function flashButton(screen: MyHomePage, l10n: L10n) {
  const enabled = screen.cameraLive && screen.flashAvailable && screen.controlsEnabled;
  const mode = screen.flashMode;
  const icon = mode === 'always' ? html`<ion-icon .icon=${flash} style="color:#1e88e5" aria-hidden="true"></ion-icon>`
    : mode === 'auto' ? html`<span class="flash-auto" style="color:#e53935">${flashAutoIcon}</span>`
    : html`<ion-icon .icon=${flashOff} style="color:#000" aria-hidden="true"></ion-icon>`;
  return html`<button class="round-button small" aria-label=${l10n.flash} data-flash-mode=${mode}
    ?disabled=${!enabled} @click=${screen._onFlashButtonPressed}>${icon}</button>`;
}

/** The switch slot. Building it also settles the flash for the active camera (off on the front one). */
export function cameraChangeButton(screen: MyHomePage, l10n: L10n) {
  crashReports().log('cameraChangeBtn');
  if (screen.cameras.length === 0) return html`<span class="no-camera">No camera found</span>`;
  if (screen.cameraMode === CameraMode.rear) {
    screen.flashAvailable = true;
  } else {
    screen.flashMode = 'off';
    screen.flashAvailable = false;
  }
  return html`${screen.changeCameraIcon(l10n)}<span class="caption2 pad-top">${l10n.switchCamera}</span>`;
}

export function changeCameraIcon(screen: MyHomePage, l10n: L10n) {
  const enabled = !!screen.controller?.value.isInitialized && screen.controlsEnabled;
  return html`<button class="round-button small" aria-label=${l10n.switchCamera} ?disabled=${!enabled}
    @click=${screen._onCameraChangeButtonPressed}><ion-icon .icon=${cameraReverse} style="color:#000" aria-hidden="true"></ion-icon></button>`;
}

export function photoButton(screen: MyHomePage, l10n: L10n) {
  // Shown disabled without a live camera, but still tappable so the tap leaves its breadcrumb.
  return html`<button class="shutter" aria-label=${l10n.shoot} aria-disabled=${screen.cameraLive ? 'false' : 'true'}
    @click=${screen.onShutterPressed}>
    <ion-icon .icon=${camera} aria-hidden="true"></ion-icon></button>`;
}

export function iconText(text: string, captionClass = 'caption1') {
  return html`<span class="${captionClass}">${text}</span>`;
}
