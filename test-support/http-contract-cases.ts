// One table of requests and the answers that a method generated from ORDER_CONTRACT gives, with
// the contract form of its service (which answers its input). The Express tests and the PHP
// harness both run it, so the two generators are held to the same field rules.

export interface HttpCaseRequest {
  /** Route parameters, as the router hands them over: text. */
  params: Record<string, string>;
  /** The raw query string, without "?". */
  query?: string;
  contentType?: string;
  body?: string;
}

export interface HttpCase {
  title: string;
  request: HttpCaseRequest;
  status: number;
  response: unknown;
}

const json = (value: unknown) => ({ contentType: 'application/json', body: JSON.stringify(value) });

const CONSTANTS = { estado: "l'estat\nnuevo", version: 2, nada: null };

const valid = {
  email: '  ana@example.com ',
  nombre: '  Ana ',
  cantidad: '3',
  precio: 2.5,
  urgente: 'true',
};

export const HTTP_CASES: HttpCase[] = [
  {
    title: 'a valid request answers the configured status with trimmed and parsed values',
    request: { params: { id: '7' }, query: 'nota=hola', ...json(valid) },
    status: 201,
    response: {
      pedido: 7,
      email: 'ana@example.com',
      nombre: 'Ana',
      cantidad: 3,
      precio: 2.5,
      urgente: true,
      nota: 'hola',
      ...CONSTANTS,
      servicio: 'ana@example.com',
    },
  },
  {
    title: 'optional fields that are absent are left out of the answer',
    request: { params: { id: '1' }, ...json({ email: 'b@c.es', nombre: 'Bea' }) },
    status: 201,
    response: { pedido: 1, email: 'b@c.es', nombre: 'Bea', ...CONSTANTS, servicio: 'b@c.es' },
  },
  {
    title: 'missing required fields answer 422 with one error per field',
    request: { params: { id: '1' }, ...json({}) },
    status: 422,
    response: { errors: { email: 'Campo obligatorio.', nombre: 'Campo obligatorio.' } },
  },
  {
    title: 'every rule broken at once',
    request: {
      params: { id: '0' },
      query: 'nota=larga',
      ...json({ email: 'ana@', nombre: 'Anabel', cantidad: 11, precio: 0.1, urgente: 'yes' }),
    },
    status: 422,
    response: {
      errors: {
        id: 'Valor no válido.',
        email: 'Valor no válido.',
        nombre: 'Valor no válido.',
        cantidad: 'Valor no válido.',
        precio: 'Valor no válido.',
        urgente: 'Valor no válido.',
        nota: 'Valor no válido.',
      },
    },
  },
  {
    title: 'lengths count code points after trimming, and blanks alone are empty',
    request: { params: { id: '2' }, ...json({ email: 'ñú@correo.es', nombre: '\u00a0ñandú\u3000' }) },
    status: 201,
    response: { pedido: 2, email: 'ñú@correo.es', nombre: 'ñandú', ...CONSTANTS, servicio: 'ñú@correo.es' },
  },
  {
    title: 'trimming removes line and paragraph separators but not a next-line character',
    request: { params: { id: '2' }, ...json({ email: '\u2028a@b.co\u2029', nombre: '\u2028Ana\u0085' }) },
    status: 201,
    response: { pedido: 2, email: 'a@b.co', nombre: 'Ana\u0085', ...CONSTANTS, servicio: 'a@b.co' },
  },
  {
    title: 'a required text of blanks only is invalid, not missing',
    request: { params: { id: '2' }, ...json({ email: 'a@b.co', nombre: '   ' }) },
    status: 422,
    response: { errors: { nombre: 'Valor no válido.' } },
  },
  {
    title: 'numbers in text form: whole for integers, any numeric form for numbers',
    request: {
      params: { id: '+3' },
      ...json({ email: 'a@b.co', nombre: 'Ana', cantidad: '1.5', precio: '1e0' }),
    },
    status: 422,
    response: { errors: { cantidad: 'Valor no válido.' } },
  },
  {
    title: 'values of the wrong JSON type are invalid',
    request: { params: { id: '3' }, ...json({ email: 'a@b.co', nombre: 12, cantidad: true, urgente: 2 }) },
    status: 422,
    response: {
      errors: { nombre: 'Valor no válido.', cantidad: 'Valor no válido.', urgente: 'Valor no válido.' },
    },
  },
  {
    title: 'JSON numbers and booleans given as numbers',
    request: {
      params: { id: '4' },
      ...json({ email: 'a@b.co', nombre: 'Ana', cantidad: 10, precio: '.5', urgente: 0 }),
    },
    status: 201,
    response: {
      pedido: 4,
      email: 'a@b.co',
      nombre: 'Ana',
      cantidad: 10,
      precio: 0.5,
      urgente: false,
      ...CONSTANTS,
      servicio: 'a@b.co',
    },
  },
  {
    title: 'a form-encoded body gives its fields as text',
    request: {
      params: { id: '5' },
      contentType: 'application/x-www-form-urlencoded',
      body: 'email=ana%40example.com&nombre=+Ana+&urgente=0&precio=7',
    },
    status: 201,
    response: {
      pedido: 5,
      email: 'ana@example.com',
      nombre: 'Ana',
      precio: 7,
      urgente: false,
      ...CONSTANTS,
      servicio: 'ana@example.com',
    },
  },
  {
    title: 'a JSON media type with parameters is read as JSON',
    request: {
      params: { id: '6' },
      contentType: 'application/json; charset=utf-8',
      body: JSON.stringify({ email: 'a@b.co', nombre: 'Ana' }),
    },
    status: 201,
    response: { pedido: 6, email: 'a@b.co', nombre: 'Ana', ...CONSTANTS, servicio: 'a@b.co' },
  },
  {
    title: 'an integer beyond the safe range is invalid',
    request: { params: { id: '9007199254740992' }, ...json({ email: 'a@b.co', nombre: 'Ana' }) },
    status: 422,
    response: { errors: { id: 'Valor no válido.' } },
  },
];
