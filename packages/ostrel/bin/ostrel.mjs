#!/usr/bin/env node
// placeholder
process.exit(2);
