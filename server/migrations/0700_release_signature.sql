-- Update packages carry the publisher's signature (Base64 of the P1363 ECDSA
-- P-256/SHA-256 signature of the file); '' marks a release published unsigned,
-- which clients refuse to install.
ALTER TABLE releases ADD COLUMN signature TEXT NOT NULL DEFAULT '';
