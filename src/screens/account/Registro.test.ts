// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Registro from './Registro.vue'
import { errorDe, llamadasA, montarPantalla, pulsar as pulsarEn, valorDe, type Pantalla } from './accountScreen.testkit'
import type { SeccionChoice } from '../../store/mConfig'

let pantalla: Pantalla
afterEach(() => pantalla.desmontar())

/**
 * Locales comes before Deportes, so the tests can tell that this screen keeps the order of the
 * store and does not sort by name. The same records are committed in each test and have to stay
 * unmarked; the tap rules build new records and do not change these.
 */
const lista: SeccionChoice[] = [
  { codigoSeccion: '999', descripcionSeccion: 'SELECCIONAR TODO', estatusUsuario: false },
  { codigoSeccion: '01', descripcionSeccion: 'Locales', estatusUsuario: false },
  { codigoSeccion: '05', descripcionSeccion: 'Deportes', estatusUsuario: false },
  { codigoSeccion: '03', descripcionSeccion: 'Nacionales', estatusUsuario: false },
]

/**
 * `registro` is what the registration action resolves to. The request for sections is answered
 * with a bare true and loads nothing, so the list on screen comes from the commit made before
 * mounting.
 */
async function abrir(registro: boolean | undefined = true): Promise<Pantalla> {
  pantalla = await montarPantalla(
    Registro,
    { 'mConfig/cargarSeccion': true, 'mUsuario/registrarUsuario': registro },
    (store) => store.commit('mConfig/SET_SECCION', lista),
  )
  return pantalla
}

const pulsar = (etiqueta: string) => pulsarEn(pantalla.wrapper, etiqueta)

/**
 * Fills step 1 with values that pass its rules; a test gives another `clave2` to make the
 * confirmation differ.
 */
async function llenarPaso1(clave2 = 'Clave2026'): Promise<void> {
  const { wrapper } = pantalla
  await wrapper.find('#registro-usuario').setValue('NuevoLector')
  await wrapper.find('#registro-correo').setValue('Nuevo.Lector@Correo.com')
  await wrapper.find('#registro-clave').setValue('Clave2026')
  await wrapper.find('#registro-confirmar').setValue(clave2)
}

/**
 * Finds the line by its visible text, not by index, and clicks the box inside it. A name that is
 * not listed makes the test fail here.
 */
async function tocar(nombre: string): Promise<void> {
  const linea = pantalla.wrapper.findAll('.preferencias__linea').find((l) => l.text() === nombre)
  await linea!.find('input').trigger('click')
}

const marcas = () => pantalla.wrapper.findAll('.preferencias__marca').map((c) => (c.element as HTMLInputElement).checked)

describe('Registro', () => {
  it('asks for the sections on opening and shows four required entries', async () => {
    await abrir()
    // The recorder is in place before the screen mounts, so a request made while opening is
    // counted too.
    expect(llamadasA(pantalla, 'mConfig/cargarSeccion')).toHaveLength(1)
    expect(pantalla.wrapper.find('h1').text()).toContain('Crear Cuenta')
    expect(pantalla.wrapper.findAll('.campo__requerido').map((m) => m.text())).toHaveLength(4)
    // Reads textContent because text() trims, and the blanks around the asterisk are part of what
    // is checked.
    expect(pantalla.wrapper.find('.campo__requerido').element.textContent).toBe(' * ')
    expect(pantalla.wrapper.find('#registro-correo').attributes('inputmode')).toBe('email')
  })

  it('keeps an empty step 1 with "Obligatorio." under all four entries', async () => {
    await abrir()
    // No field has been visited, yet all four texts must appear, so the press has to count as
    // touching them. The confirmation equals the absent password here; it fails through its own
    // required rule.
    await pulsar('Siguiente')
    for (const id of ['registro-usuario', 'registro-correo', 'registro-clave', 'registro-confirmar']) {
      expect(errorDe(pantalla.wrapper, id)).toBe('Obligatorio.')
    }
    expect(pantalla.mensajes).toEqual([{ tipo: 'advertencia', mensaje: 'Verifique que los datos estén correctos.' }])
    expect(pantalla.wrapper.find('.preferencias').exists()).toBe(false)
  })

  it('keeps step 1 when the confirmation differs, and reports a blank in the user name', async () => {
    await abrir()
    // Two independent faults at once: 'Clave2027' against 'Clave2026', and a blank in a user name
    // of 12 characters, which is within the length limits. Both fields must show their own text.
    await llenarPaso1('Clave2027')
    await pantalla.wrapper.find('#registro-usuario').setValue('nuevo lector')
    await pulsar('Siguiente')
    expect(errorDe(pantalla.wrapper, 'registro-confirmar')).toBe('Las contraseñas no coinciden.')
    expect(errorDe(pantalla.wrapper, 'registro-usuario')).toBe('Solo se permiten letras y números.')
    expect(pantalla.wrapper.find('.preferencias').exists()).toBe(false)
  })

  it('goes forward and back with every value kept, and back to LOGIN from step 1', async () => {
    await abrir()
    const paso = () => pantalla.wrapper.find('.cuenta__paso').text()
    expect(paso()).toBe('Paso 1 de 2')
    await llenarPaso1()
    await pulsar('Siguiente')
    expect(paso()).toBe('Paso 2 de 2')
    expect(pantalla.wrapper.findAll('.preferencias__linea').map((l) => l.text())).toEqual(['SELECCIONAR TODO', 'Locales', 'Deportes', 'Nacionales'])
    expect(pantalla.wrapper.find('.preferencias legend').text()).toBe('Marque sus preferencias')
    expect(pantalla.wrapper.findAll('button').some((b) => b.text() === 'REGISTRAR')).toBe(true)
    // From step 2 this button changes the step and records no route; the same button pressed on
    // step 1 leads to LOGIN.
    await pulsar('Atrás')
    expect(paso()).toBe('Paso 1 de 2')
    expect(valorDe(pantalla.wrapper, 'registro-usuario')).toBe('NuevoLector')
    expect(valorDe(pantalla.wrapper, 'registro-confirmar')).toBe('Clave2026')
    expect(pantalla.rutas).toEqual([])
    await pulsar('Atrás')
    expect(pantalla.rutas).toEqual(['LOGIN'])
  })

  it('stops with fewer than two sections and sends nothing', async () => {
    await abrir()
    await llenarPaso1()
    await pulsar('Siguiente')
    // One marked section gives a count of 1, below the minimum of 2. The mark must survive the
    // refusal.
    await tocar('Deportes')
    await pulsar('REGISTRAR')
    expect(pantalla.mensajes.at(-1)).toEqual({ tipo: 'advertencia', mensaje: 'Debe seleccionar al menos 2 preferencias.' })
    expect(llamadasA(pantalla, 'mUsuario/registrarUsuario')).toEqual([])
    expect(marcas()).toEqual([false, false, true, false])
  })

  it('applies the tap rules to the list and sends every marked section in list order', async () => {
    await abrir()
    await llenarPaso1()
    await pulsar('Siguiente')
    await tocar('SELECCIONAR TODO')
    expect(marcas()).toEqual([true, true, true, true])
    // Unmarking one section also unmarks select-all. Marking it again brings back the section but
    // not select-all, so the marks end as false, true, true, true.
    await tocar('Deportes')
    expect(marcas()).toEqual([false, true, false, true])
    await tocar('Deportes')
    expect(marcas()).toEqual([false, true, true, true])
    await pulsar('REGISTRAR')
    // Marks leave as the text '1', not as true, and the unmarked select-all entry is left out. The
    // confirmation is not sent, and the capitals in the name and address stay as typed.
    expect(llamadasA(pantalla, 'mUsuario/registrarUsuario')).toEqual([{
      clave: 'Clave2026',
      correo: 'Nuevo.Lector@Correo.com',
      login: 'NuevoLector',
      Preferencias: [
        { codigoSeccion: '01', descripcionSeccion: 'Locales', estatusUsuario: '1' },
        { codigoSeccion: '05', descripcionSeccion: 'Deportes', estatusUsuario: '1' },
        { codigoSeccion: '03', descripcionSeccion: 'Nacionales', estatusUsuario: '1' },
      ],
    }])
    expect(pantalla.rutas).toEqual(['LOGIN'])
  })

  it('stays on step 2 after a refused registration', async () => {
    await abrir(false)
    await llenarPaso1()
    await pulsar('Siguiente')
    await tocar('Locales')
    await tocar('Nacionales')
    await pulsar('REGISTRAR')
    expect(pantalla.rutas).toEqual([])
    expect(marcas()).toEqual([false, true, false, true])
  })

  it('counts the marks of the list on screen when a late reply replaces it', async () => {
    await abrir()
    await llenarPaso1()
    await pulsar('Siguiente')
    await tocar('Locales')
    await tocar('Nacionales')
    // Fresh unmarked copies replace the list after two sections were marked. A count remembered
    // from the taps would still be 2 and let the form through; counting the list now on screen
    // gives 0.
    pantalla.store.commit('mConfig/SET_SECCION', lista.map((s) => ({ ...s })))
    await flushPromises()
    expect(marcas()).toEqual([false, false, false, false])
    await pulsar('REGISTRAR')
    expect(pantalla.mensajes.at(-1)).toEqual({ tipo: 'advertencia', mensaje: 'Debe seleccionar al menos 2 preferencias.' })
    expect(llamadasA(pantalla, 'mUsuario/registrarUsuario')).toEqual([])
  })
})
