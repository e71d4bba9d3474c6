/** The word that names this client build, in the request body and in the app bar. */
export const clientTag = 'atlas';

// The bundler inlines the origin, checked when the app was built (build-settings/gatewayOrigin.js).
const gatewayOrigin = process.env.EXPO_PUBLIC_TOLVEK_GATEWAY_ORIGIN;

/** The path of the Gateway's message endpoint, the same for every Gateway. */
export const messagePath = '/v1/message';

/** The Gateway's message endpoint. */
export const gatewayMessageUrl = `${gatewayOrigin}${messagePath}`;
