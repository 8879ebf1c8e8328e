// Written by scripts/make-pet-body.mjs together with static/pet/body; do not edit by hand.
export const SHARED_BODY_DIGESTS = Object.freeze({
  modelSha256: '360a34dd0e3bcc2bc06297eab6fba07073f250ebe90307e40569f9f095edf046',
  frontSha256: '7c7efcff8bb379ccf007b6032d156e07e6b78a458f9032ac8a8dcbf2939ce170',
})
