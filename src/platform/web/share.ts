import type { ShareRequest, SharePort } from '../share';

export class WebShare implements SharePort {
  async share(request: ShareRequest) {
    if (navigator.share) await navigator.share({ text: request.message, title: request.subject, url: request.url });
    else await navigator.clipboard?.writeText([request.message, request.url].filter(Boolean).join(''));
  }
}
