// The device formats as the cloud does.
export * from "@divarerovod/commun/format";
