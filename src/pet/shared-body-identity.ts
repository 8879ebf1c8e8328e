// Written by scripts/make-pet-body.mjs together with static/pet/body; do not edit by hand.
export const SHARED_BODY_DIGESTS = Object.freeze({
  modelSha256: '7454b554161f2e031ae4139c4a627abfd7bfa0294bd7465a2437f41fe27161c7',
  frontSha256: '7c7efcff8bb379ccf007b6032d156e07e6b78a458f9032ac8a8dcbf2939ce170',
})
