import type { CaptureSize, ViewCaptureAdapter } from './viewCapture';

// The browser paints the view itself: a copy of its elements, every computed style written onto
// them and every picture turned into a data address, goes into an SVG <foreignObject>, which is
// drawn onto a canvas of the asked size. An SVG image may load nothing from outside, hence the
// copies of the pictures; a data address keeps the canvas readable.
export const viewCapture: ViewCaptureAdapter = {
  async capturePng(view, size) {
    // In the browser a View is its DOM element.
    const node: unknown = view.current;
    if (!(node instanceof HTMLElement)) throw new Error('No hay ninguna vista que capturar.');
    return capturePng(node, size);
  },
};

async function capturePng(node: HTMLElement, { width, height }: CaptureSize): Promise<string> {
  // The view's own size, whatever scale its ancestors show it at on a narrow screen.
  const box = { width: node.offsetWidth, height: node.offsetHeight };
  const pictures = new Map<string, Promise<string>>();
  const copy = await copyWithStyles(node, pictures);
  // The copy stands at the image's top-left corner, wherever the view stands on the page.
  Object.assign(copy.style, { margin: '0', left: '0', top: '0', transform: 'none' });
  if (getComputedStyle(node).position === 'static') copy.style.position = 'relative';

  const svg =
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" ` +
    `viewBox="0 0 ${box.width} ${box.height}">` +
    `<foreignObject x="0" y="0" width="${box.width}" height="${box.height}">` +
    new XMLSerializer().serializeToString(copy) +
    '</foreignObject></svg>';
  const image = await loadImage(`data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`);

  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('El navegador no puede dibujar la imagen.');
  context.drawImage(image, 0, 0, width, height);
  return canvas.toDataURL('image/png');
}

async function copyWithStyles(
  source: HTMLElement | SVGElement,
  pictures: Map<string, Promise<string>>,
): Promise<HTMLElement | SVGElement> {
  if (source instanceof HTMLCanvasElement) {
    const drawn = document.createElement('img');
    drawn.src = source.toDataURL('image/png');
    drawn.setAttribute('style', styleText(getComputedStyle(source)));
    return drawn;
  }
  const copy = source.cloneNode(false) as HTMLElement | SVGElement;
  const computed = getComputedStyle(source);
  copy.setAttribute('style', styleText(computed));

  const background = computed.backgroundImage;
  if (background.includes('url(')) {
    copy.style.backgroundImage = await replaceUrls(background, pictures);
  }
  if (source instanceof HTMLImageElement && source.currentSrc) {
    (copy as HTMLImageElement).removeAttribute('srcset');
    (copy as HTMLImageElement).src = await picture(source.currentSrc, pictures);
  }

  for (const child of Array.from(source.childNodes)) {
    if (child instanceof HTMLElement || child instanceof SVGElement) {
      copy.appendChild(await copyWithStyles(child, pictures));
    } else if (child.nodeType === Node.TEXT_NODE) {
      copy.appendChild(child.cloneNode());
    }
  }
  return copy;
}

function styleText(computed: CSSStyleDeclaration): string {
  let text = '';
  for (const name of Array.from(computed)) {
    text += `${name}:${computed.getPropertyValue(name)};`;
  }
  return text;
}

async function replaceUrls(value: string, pictures: Map<string, Promise<string>>) {
  const addresses = Array.from(value.matchAll(/url\(\s*(["']?)(.*?)\1\s*\)/g), (match) => match[2]);
  let replaced = value;
  for (const address of addresses) {
    replaced = replaced.split(address).join(await picture(address, pictures));
  }
  return replaced;
}

/** A picture as a data address, fetched once per capture. */
function picture(address: string, pictures: Map<string, Promise<string>>): Promise<string> {
  if (address.startsWith('data:')) return Promise.resolve(address);
  let copy = pictures.get(address);
  if (!copy) {
    copy = fetch(address).then(async (response) => {
      if (!response.ok) throw new Error(`No se pudo leer la imagen ${address}: ${response.status}`);
      return readAsDataUrl(await response.blob());
    });
    pictures.set(address, copy);
  }
  return copy;
}

function readAsDataUrl(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.onerror = () => reject(reader.error ?? new Error('No se pudo leer la imagen.'));
    reader.readAsDataURL(blob);
  });
}

function loadImage(address: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('El navegador no pudo dibujar la vista.'));
    image.src = address;
  });
}
